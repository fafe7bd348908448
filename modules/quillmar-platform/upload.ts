// Android only: kept out of the main entry so that the web build never asks for it.
export { default } from './src/QuillmarUploadModule';
export { UPLOAD_CANCELED_CODE } from './src/QuillmarPlatform.types';
export type { UploadFileArguments, UploadFileResult, UploadProgressEvent } from './src/QuillmarUploadModule';
