import type { MediaPicker, PickedMedia } from './media-picker.types';

const cancelled = async (): Promise<PickedMedia[]> => [];

/** Node has no one to pick for: every pick is a cancelled one. */
export const mediaPicker: MediaPicker = { pickImages: cancelled, pickFile: cancelled };
