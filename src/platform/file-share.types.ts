/** Why a download, a save or a share did not happen; the screen picks the words. */
export type FileShareFailureKind =
  /** The connection failed or broke off. */
  | 'network'
  /** The file server answered with an error status. */
  | 'http'
  /** The phone or browser has no room for the file. */
  | 'no-space'
  /** The user has not allowed the app to write to the gallery. */
  | 'permission'
  /** The gallery or share service refused for another reason. */
  | 'unavailable';

export class FileShareError extends Error {
  readonly kind: FileShareFailureKind;

  constructor(kind: FileShareFailureKind, message: string) {
    super(message);
    this.name = 'FileShareError';
    this.kind = kind;
  }
}

/** A complete local copy of a downloaded file. Only the adapter that made it reads its contents. */
export interface LocalCopy {
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
}

export interface DownloadRequest {
  /** An http(s) address from the platform; it is fetched without the app's credentials. */
  url: string;
  /** The readable name the copy is saved and shared under ("标题.mp4"). */
  fileName: string;
  mimeType: string;
  /** Aborting it stops the transfer and removes whatever was written. */
  signal: AbortSignal;
  /** Bytes received so far and the total when the server announced one. */
  onProgress(received: number, total: number | undefined): void;
}

/** A whole file, or the answer that it is too large to hold and must be opened by address instead. */
export type DownloadResult = { kind: 'file'; copy: LocalCopy } | { kind: 'too-large' };

/**
 * "shared": handed over; "closed": the system sheet closed, which does not tell whether the
 * user picked a target; "dismissed": the user backed out; "unsupported": this device or
 * browser cannot share the file, so the caller offers the link instead.
 */
export type ShareOutcome = 'shared' | 'closed' | 'dismissed' | 'unsupported';

/** Saving finished work to the device and handing it to other apps. */
export interface FileShare {
  /** Where saving puts a file: the phone's gallery, or the browser's downloads. */
  readonly saveTarget: 'gallery' | 'downloads';
  /**
   * Whether sharing must run straight after a tap of its own: browsers share only inside the
   * tap that asked for it, so a file fetched first needs a second tap.
   */
  readonly shareNeedsOwnTap: boolean;
  /** Asks for the right to save, if it is not there yet; false when the user refused it. */
  requestSavePermission(): Promise<boolean>;
  download(request: DownloadRequest): Promise<DownloadResult>;
  /** Saves a complete copy; on the phone into the album of that name. */
  save(copy: LocalCopy, album: string): Promise<void>;
  share(copy: LocalCopy, title: string): Promise<ShareOutcome>;
  /** Removes the copies an earlier run downloaded (another app may have read them after sharing). */
  removeLeftovers(): Promise<void>;
}

/** Files above this size are not held in a browser's memory; the address is opened instead. */
export const IN_MEMORY_LIMIT_BYTES = 200 * 1024 * 1024;
