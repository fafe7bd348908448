import { NativeModule, requireNativeModule } from 'expo-modules-core';

export interface UploadFileArguments {
  readonly url: string;
  /** Plain path of a cache file that holds the whole body. */
  readonly bodyPath: string;
  readonly contentType: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Names this upload in its progress events. */
  readonly uploadId: string;
}

/** The reply as it arrived: a redirect is not followed, header names are lower case. */
export interface UploadFileResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface UploadProgressEvent {
  readonly uploadId: string;
  readonly sentBytes: number;
  readonly totalBytes: number;
}

type UploadEvents = {
  uploadProgress(event: UploadProgressEvent): void;
};

/** Android: one POST of a body file, streamed from disk, redirects not followed. */
declare class QuillmarUploadNativeModule extends NativeModule<UploadEvents> {
  uploadFile(args: UploadFileArguments): Promise<UploadFileResult>;
  /**
   * Stops the running upload of that id if its body's last byte has not been written yet: its
   * `uploadFile` then rejects with UPLOAD_CANCELED_CODE (QuillmarPlatform.types). True when it was stopped; false when it
   * had sent everything already (it then runs on to its answer) or is not running.
   */
  cancelUpload(uploadId: string): Promise<boolean>;
}

export default requireNativeModule<QuillmarUploadNativeModule>('QuillmarUpload');
