import { mediaPicker } from '../../../platform/media-picker';
import type { PickedMedia } from '../../../platform/media-picker.types';
import { PickedFile } from '../data/smart-edit-b-api';
import { showVoiceRecorderSheet } from './voice-recorder-sheet';

const PERSONA_MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'mp4', 'mov'] as const;

function toPickedFile(media: PickedMedia): PickedFile {
  return new PickedFile({ name: media.name, size: media.size, path: media.path, bytes: media.bytes });
}

/** The standard photo picker: images, several at once; a cancelled pick gives []. */
export async function pickStandardPersonaImages(): Promise<PickedFile[]> {
  return (await mediaPicker.pickImages()).map(toPickedFile);
}

/** One photo or video by extension; a cancelled pick gives []. */
export async function pickStandardPersonaMedia(): Promise<PickedFile[]> {
  return (await mediaPicker.pickFile({ extensions: PERSONA_MEDIA_EXTENSIONS })).map(toPickedFile);
}

/** The standard recorder: the voice recorder sheet with the given script. */
export function recordStandardPersonaVoice(script: string): Promise<PickedFile | undefined> {
  return showVoiceRecorderSheet(script);
}
