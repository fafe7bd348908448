// Android only: kept out of the main entry so that the web build never asks for it.
export { default } from './src/QuillmarUploadModule';
export type { UploadFileArguments, UploadFileResult, UploadProgressEvent } from './src/QuillmarUploadModule';
