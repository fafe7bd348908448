import { type MediaPicker, type PickedMedia } from './media-picker.types';
import { rememberPickedWebFile } from './picked-web-files';

/**
 * Browser: a hidden file input. It must be opened while the tap that asked for it still counts
 * as the user's gesture, so nothing slow may run between that tap and this call. The picked
 * File objects are kept as handles (see picked-web-files), so a large video is streamed by the
 * upload and never read here.
 */
function choose(
  accept: string,
  { multiple = false, capture }: { multiple?: boolean; capture?: 'environment' } = {},
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Browsers without the cancel event: the page gets its focus back with nothing chosen.
    window.addEventListener(
      'focus',
      () =>
        setTimeout(() => {
          if (!input.files || input.files.length === 0) finish([]);
        }, 1000),
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}

function handOver(file: File): PickedMedia {
  return { name: file.name, size: file.size, path: rememberPickedWebFile(file, file.name) };
}

async function chooseOne(accept: string, capture?: 'environment'): Promise<PickedMedia | undefined> {
  const [file] = await choose(accept, { capture });
  return file ? handOver(file) : undefined;
}

export const mediaPicker = {
  async pickImages() {
    return (await choose('image/*', { multiple: true })).map(handOver);
  },
  async pickFile({ extensions }) {
    const accept = extensions.map((extension) => `.${extension}`).join(',');
    // "accept" is only a hint to the chooser; the upload's own checks judge the file.
    return (await choose(accept)).map(handOver);
  },
  // Phones' browsers offer their rear camera for this; desktop ones show the file chooser.
  takePhoto: () => chooseOne('image/*', 'environment'),
  pickGalleryItem: () => chooseOne('image/*,video/*'),
  pickAnyFile: () => chooseOne(''),

  // A browser tab that was closed has no pick to come back to.
  pendingPick: async () => undefined,
} satisfies MediaPicker;

export type { MediaPicker, PickedMedia } from './media-picker.types';
