import { forgetPickedWebFile, pickedWebFile, rememberPickedWebFile } from './picked-web-files';
import type { MaterialPicker, PickedMaterial } from './material-picker.types';
import { StateError } from '../lib/state-error';

/**
 * The browser's file chooser. It must be opened while the tap that asked for it still counts
 * as the user's gesture, so nothing slow may run between that tap and this call.
 */
function chooseFile(accept: string, capture?: 'environment'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function picked(file: File | undefined, withName: boolean): PickedMaterial | undefined {
  if (!file) return undefined;
  const path = rememberPickedWebFile(file, file.name);
  return withName ? { name: file.name, path } : { path };
}

export const materialPicker = {
  // Phones' browsers offer their rear camera for this; desktop ones show the file chooser.
  takePhoto: async () => picked(await chooseFile('image/*', 'environment'), false),
  pickGalleryItem: async () => picked(await chooseFile('image/*,video/*'), true),
  pickAnyFile: async () => picked(await chooseFile(''), true),

  async readBytes(path) {
    const file = pickedWebFile(path);
    if (!file) throw new StateError('无法读取所选文件');
    try {
      return new Uint8Array(await file.arrayBuffer());
    } finally {
      forgetPickedWebFile(path);
    }
  },
} satisfies MaterialPicker;

export type { MaterialPicker, PickedMaterial } from './material-picker.types';
