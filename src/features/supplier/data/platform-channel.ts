import { isHttpUrl } from '../../../lib/http-url';
import { quillmarPlatform } from '../../../platform/quillmar-platform';
import { PlatformException, type QuillmarPlatform } from '../../../platform/quillmar-platform.types';

export { PlatformException, type QuillmarPlatform };

/**
 * The app's own channel "quillmar/platform": a private storage directory for the small JSON
 * files, and opening a URL outside the app. Every call goes to the platform; nothing is cached.
 */
export class PlatformChannel {
  static readonly channelName = 'quillmar/platform';

  private static readonly _default = new PlatformChannel(quillmarPlatform);
  private static _current: PlatformChannel = PlatformChannel._default;

  /** The channel the stores and pages use. */
  static get instance(): PlatformChannel {
    return PlatformChannel._current;
  }

  /** Serves the channel from a test double; without an argument the platform's own comes back. */
  static useForTests(platform?: QuillmarPlatform): void {
    PlatformChannel._current = platform ? new PlatformChannel(platform) : PlatformChannel._default;
  }

  constructor(private readonly _platform: QuillmarPlatform) {}

  /**
   * "draftStorageDirectory": the directory's absolute path, or undefined when the platform
   * answers none. Errors of the channel pass unchanged; callers choose their own message.
   */
  async draftStorageDirectory(): Promise<string | undefined> {
    const directory = await this._platform.draftStorageDirectory();
    return directory ?? undefined;
  }

  /**
   * "openUrl" with {"url": url}: true once the URL is handed to the system, false when the
   * platform reports that it cannot be opened; any other error passes to the caller. Only
   * http(s) URLs are handed over: another scheme could run script in the app's web origin or
   * start another app's component, so it is answered false without reaching the platform.
   */
  async openUrl(url: string): Promise<boolean> {
    if (!isHttpUrl(url)) return false;
    try {
      await this._platform.openUrl({ url });
      return true;
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }
}
