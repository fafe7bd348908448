import type { SavedCreationDraft } from '../../data/creation-draft-store';

export interface CreationFromScript {
  initialProductId: string;
  initialDraft: SavedCreationDraft;
}

type OpenCreation = (args: CreationFromScript) => void;

let opener: OpenCreation | undefined;

/**
 * How the video detail opens a new product wizard on a video's script. The shells register it:
 * the wizard shows the works portfolio after a submission, so the works pages cannot import the
 * wizard without closing a circle.
 */
export const creationOpener = {
  register(open: OpenCreation): void {
    opener = open;
  },
  open(args: CreationFromScript): void {
    opener?.(args);
  },
};
