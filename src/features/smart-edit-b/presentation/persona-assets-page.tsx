import { PlaceholderPage } from '../../../ui/placeholder-page';

/** Personal image and voice assets. */
export function PersonaAssetsPage({ pushed }: { pushed?: boolean }) {
  return <PlaceholderPage title="个人形象" pushed={pushed} />;
}
