import { CodedError, NativeModule, registerWebModule } from 'expo-modules-core';

import { MODULE_NAME, type QuillmarPlatformModuleApi } from './QuillmarPlatform.types';

/** Root folder of the origin-private file system that stands in for the app's files directory. */
export const WEB_STORAGE_DIRECTORY = '/quillmar';

class QuillmarPlatformWebModule extends NativeModule implements QuillmarPlatformModuleApi {
  async draftStorageDirectory(): Promise<string | null> {
    return WEB_STORAGE_DIRECTORY;
  }

  async openUrl({ url }: { url: string }): Promise<void> {
    // A javascript: or data: URL would run in a window this app opened.
    if (!/^https?:\/\//i.test(url))
      throw new CodedError('ERR_URL_SCHEME', 'Only http and https URLs are opened');
    // The "noopener" feature makes window.open return null even on success, so a blocked
    // pop-up could not be told apart; cutting the opener link by hand keeps both properties.
    const opened = window.open('about:blank', '_blank');
    if (!opened) throw new CodedError('ERR_OPEN_URL_BLOCKED', 'The browser blocked opening the URL');
    opened.opener = null;
    opened.location.href = url;
  }
}

export default registerWebModule(QuillmarPlatformWebModule, MODULE_NAME);
