import { readFile } from 'node:fs/promises';

import { StateError } from '../lib/state-error';
import type { MaterialPicker } from './material-picker.types';

const unavailable = async (): Promise<never> => {
  throw new StateError('当前平台无法打开相机或相册');
};

/** Node has no pickers; reading a path is all it can do (tools and tests). */
export const materialPicker = {
  takePhoto: unavailable,
  pickGalleryItem: unavailable,
  pickAnyFile: unavailable,
  readBytes: async (path) => new Uint8Array(await readFile(path)),
} satisfies MaterialPicker;

export type { MaterialPicker, PickedMaterial } from './material-picker.types';
