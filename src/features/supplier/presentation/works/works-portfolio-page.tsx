import { PlaceholderPage } from '../../../../ui/placeholder-page';
import type { SupplierApi } from '../../data/supplier-api';

export interface WorksPortfolioPageProps {
  /** The client to use; a new one with the default scope when absent. */
  api?: SupplierApi;
  /** Both options have the same value in every use: the user's own works through the mobile endpoint. */
  sharedReadOnly?: boolean;
  mobileOwn?: boolean;
}

/** The works tab: own videos, graphics and posters. */
export function WorksPortfolioPage(_props: WorksPortfolioPageProps) {
  return <PlaceholderPage title="作品集" />;
}
