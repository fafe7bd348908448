/**
 * The few file operations the local recovery stores need. Paths are absolute, "/"-separated
 * strings; a doubled "/" reads as one. Text is UTF-8.
 */
export interface FileSystem {
  /** The app's temporary directory (not created by the call). */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and every missing ancestor; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing any content, and completes only once it is forced to storage. */
  writeFileFlushed(path: string, content: string | Uint8Array): Promise<void>;
  /** Moves a file onto another path in one step, replacing a file that is already there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes of an existing file. */
  length(path: string): Promise<number>;
  /** The whole file decoded as strict UTF-8 (malformed bytes fail). */
  readText(path: string): Promise<string>;
}
