import type { MediaPicker } from './media-picker.types';

/** Node has no one to pick for: every pick is a cancelled one. */
export const mediaPicker = {
  pickImages: async () => [],
  pickFile: async () => [],
} satisfies MediaPicker;
