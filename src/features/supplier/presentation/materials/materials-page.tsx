import { PlaceholderPage } from '../../../../ui/placeholder-page';

/** The material library. */
export function MaterialsPage() {
  return <PlaceholderPage title="素材库" pushed />;
}
