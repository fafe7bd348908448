/*
 * Fetches the native module registered under MODULE_NAME and gives it a type; loading throws where
 * no such module is registered.
 */
import { NativeModule, requireNativeModule } from 'expo-modules-core';

import { MODULE_NAME, type QuillmarPlatformModuleApi } from './QuillmarPlatform.types';

declare class QuillmarPlatformNativeModule extends NativeModule implements QuillmarPlatformModuleApi {
  draftStorageDirectory(): Promise<string | null>;
  openUrl(args: { url: string }): Promise<void>;
}

export default requireNativeModule<QuillmarPlatformNativeModule>(MODULE_NAME);
