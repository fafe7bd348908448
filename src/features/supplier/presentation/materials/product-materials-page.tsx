import { PlaceholderPage } from '../../../../ui/placeholder-page';

/** The product-and-material hub tab. */
export function ProductMaterialsPage() {
  return <PlaceholderPage title="产品与素材" />;
}
