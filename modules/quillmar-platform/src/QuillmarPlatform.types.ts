/** The two methods of the app's own channel "quillmar/platform". */
export interface QuillmarPlatformModuleApi {
  /** Absolute path of a directory private to the app (created when missing). */
  draftStorageDirectory(): Promise<string | null>;
  /** Hands the URL to another app; rejects with a coded error when nothing can open it. */
  openUrl(args: { url: string }): Promise<void>;
}

/** Native name of the channel; the JS name is the module's. */
export const CHANNEL_NAME = 'quillmar/platform';
export const MODULE_NAME = 'QuillmarPlatform';

/** The code the upload function's `uploadFile` rejects with when `cancelUpload` stopped it. */
export const UPLOAD_CANCELED_CODE = 'ERR_UPLOAD_CANCELED';
