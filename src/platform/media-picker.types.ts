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

/**
 * The device's pickers, for persona material and for the material library. Lists resolve with
 * [] when the user cancels; single picks resolve with undefined. Every pick rejects when its
 * picker cannot be opened (no permission, no camera, picker error).
 */
export interface MediaPicker {
  /** The gallery in image mode with multiple selection. */
  pickImages(): Promise<PickedMedia[]>;
  /** The file chooser limited to these extensions (without dots), one file. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedMedia[]>;
  /** One photo taken with the rear camera. */
  takePhoto(): Promise<PickedMedia | undefined>;
  /** One image or video from the gallery. */
  pickGalleryItem(): Promise<PickedMedia | undefined>;
  /** One file of any type. */
  pickAnyFile(): Promise<PickedMedia | undefined>;
  /**
   * The photo or gallery item of a pick that the system ended the app during (Android may end
   * it while the camera runs); undefined when there is none. Asked once when a screen that
   * opens the camera starts; rejects when that pick itself failed.
   */
  pendingPick(): Promise<PickedMedia | undefined>;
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
