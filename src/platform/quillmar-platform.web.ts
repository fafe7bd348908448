// The module resolves its own web implementation; the adapter is the same as on Android.
export { quillmarPlatform } from './quillmar-platform.native';
