import { PlaceholderPage } from '../../../../ui/placeholder-page';

/** Poster creation entry. */
export function PosterDesignPage({ sharedReadOnly }: { sharedReadOnly: boolean }) {
  void sharedReadOnly;
  return <PlaceholderPage title="海报创作" pushed />;
}

/** Graphic creation entry. */
export function GraphicCreationPage({ sharedReadOnly }: { sharedReadOnly: boolean }) {
  void sharedReadOnly;
  return <PlaceholderPage title="图文创作" pushed />;
}
