/*
 * Forwards each channel call to the app's platform module and passes failures through
 * asPlatformException.
 */
import QuillmarPlatformModule from '../../modules/quillmar-platform';
import { asPlatformException, type QuillmarPlatform } from './quillmar-platform.types';

async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // Without this await a rejected promise would leave the function uncaught and unconverted.
    return await operation();
  } catch (error) {
    throw asPlatformException(error);
  }
}

export const quillmarPlatform = {
  draftStorageDirectory: () => call(() => QuillmarPlatformModule.draftStorageDirectory()),
  openUrl: (args) => call(() => QuillmarPlatformModule.openUrl({ url: args.url })),
} satisfies QuillmarPlatform;
