import { NativeModule, requireNativeModule } from 'expo-modules-core';

/** Durable file operations for the Android file-system adapter (not part of the channel). */
declare class QuillmarStorageNativeModule extends NativeModule {
  /** Forces a written file's content to storage. */
  syncFile(path: string): Promise<void>;
  /** Renames in one step, replacing an existing target, and syncs the target's directory. */
  replaceFile(from: string, to: string): Promise<void>;
}

export default requireNativeModule<QuillmarStorageNativeModule>('QuillmarStorage');
