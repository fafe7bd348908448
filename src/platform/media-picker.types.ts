/**
 * A file a picker handed over, as plain data (the feature's own record is built from it): its
 * display name with extension, its length, and where to read it. `path` is a file:// or
 * content:// URI on the device and a "web-file:" handle in the browser; `bytes` is used only
 * where a platform gives nothing but memory.
 */
export interface PickedMedia {
  readonly name: string;
  readonly size: number;
  readonly path?: string;
  readonly bytes?: Uint8Array;
}

export interface MediaPicker {
  /** The gallery in image mode with multiple selection; a cancelled pick gives []. */
  pickImages(): Promise<PickedMedia[]>;
  /** The file chooser limited to these extensions (without dots), one file; cancelled gives []. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedMedia[]>;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
};

/** Content types for a chooser that filters by type rather than by extension. */
export function mimeTypesOf(extensions: readonly string[]): string[] {
  const types = extensions.map((extension) => MIME_BY_EXTENSION[extension.toLowerCase()]);
  return [...new Set(types.filter((type): type is string => type !== undefined))];
}
