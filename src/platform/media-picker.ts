import { StateError } from '../lib/state-error';
import type { MediaPicker, PickedMedia } from './media-picker.types';

const cancelled = async (): Promise<PickedMedia[]> => [];

const unavailable = async (): Promise<never> => {
  throw new StateError('当前平台无法打开相机或相册');
};

/**
 * Node has no one to pick for: a list pick is a cancelled one, a single pick says it cannot
 * open, and nothing is ever pending.
 */
export const mediaPicker = {
  pickImages: cancelled,
  pickFile: (_options) => cancelled(),
  takePhoto: unavailable,
  pickGalleryItem: unavailable,
  pickAnyFile: unavailable,
  pendingPick: async () => undefined,
} satisfies MediaPicker;

export type { MediaPicker, PickedMedia } from './media-picker.types';
