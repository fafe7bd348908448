export { default } from './src/QuillmarPlatformModule';
export { CHANNEL_NAME, MODULE_NAME, type QuillmarPlatformModuleApi } from './src/QuillmarPlatform.types';
