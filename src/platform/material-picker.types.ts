/**
 * What one pick of the material library's upload hands over. A camera photo comes with a path
 * only; gallery items and files come with the name the picker gives them, and files may come
 * with their bytes already in memory.
 */
export interface PickedMaterial {
  readonly name?: string;
  readonly path?: string;
  readonly bytes?: Uint8Array;
}

/**
 * The three sources of a material upload. Each resolves with undefined when the user cancels
 * and rejects when the picker cannot be opened (no permission, no camera, picker error).
 */
export interface MaterialPicker {
  /** One photo taken with the rear camera. */
  takePhoto(): Promise<PickedMaterial | undefined>;
  /** One image or video from the gallery. */
  pickGalleryItem(): Promise<PickedMaterial | undefined>;
  /** One file of any type. */
  pickAnyFile(): Promise<PickedMaterial | undefined>;
  /** The whole content of a file a pick handed over by its path. */
  readBytes(path: string): Promise<Uint8Array>;
}
