/** A failure that the platform side of the app's channel reports on purpose, with its code. */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
  }
}

/** The app's own channel "quillmar/platform", as each platform serves it. */
export interface QuillmarPlatform {
  /** Absolute path of a directory private to the app; null or empty when there is none. */
  draftStorageDirectory(): Promise<string | null>;
  /** Hands the URL to the system; a PlatformException when nothing can open it. */
  openUrl(args: { url: string }): Promise<void>;
}

/** Turns the coded errors of the native or web module into PlatformException; others pass unchanged. */
export function asPlatformException(error: unknown): unknown {
  if (error instanceof PlatformException) return error;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    return new PlatformException((error as Error & { code: string }).code, error.message);
  }
  return error;
}
