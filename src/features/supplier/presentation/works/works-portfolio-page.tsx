import { PlaceholderPage } from '../../../../ui/placeholder-page';

/** The works tab: own videos, graphics and posters. */
export function WorksPortfolioPage() {
  return <PlaceholderPage title="作品集" />;
}
