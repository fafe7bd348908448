/**
 * expo-file-system as the Android adapters use it, on a real temporary directory, for tests
 * under the Android preset (`jest.mock('expo-file-system', () => require(...))`). The members
 * keep the installed module's signatures and the Android side's behaviour where the adapters
 * depend on it:
 * - `open()` without a mode opens a plain file read-write, which creates a missing file;
 *   `FileMode.ReadOnly` on a missing file throws;
 * - a content:// URI of a document opens read-only; one of another content provider cannot be
 *   opened at all ("File handle is not supported"), but can be copied;
 * - `move` and `copy` answer with a promise.
 */
import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

const root = mkdtempSync(join(tmpdir(), 'fake-expo-fs-'));
mkdirSync(join(root, 'cache'), { recursive: true });

/** Content URIs a test registers: where their bytes are, and whether they are documents. */
const provided = new Map<string, { path: string; document: boolean; size?: number }>();

export const fakeContent = {
  root,
  /** Makes `uri` (content://…) readable with these bytes. */
  add(uri: string, bytes: Uint8Array, options: { document: boolean; reportedSize?: number }) {
    const path = join(root, `content-${provided.size + 1}`);
    writeFileSync(path, bytes);
    provided.set(uri, { path, document: options.document, size: options.reportedSize });
  },
  /** Handles still open, to check that every one was closed. */
  openHandles: 0,
};

function uriOf(part: string | File | Directory): string {
  return typeof part === 'string' ? part : part.uri;
}

function joinUris(parts: (string | File | Directory)[]): string {
  return parts.map(uriOf).reduce((base, next) => `${base.replace(/\/$/, '')}/${next.replace(/^\//, '')}`);
}

function localPath(uri: string): string | undefined {
  const content = provided.get(uri);
  if (content) return content.path;
  if (uri.startsWith('file://')) return decodeURIComponent(uri.slice('file://'.length));
  if (uri.startsWith('/')) return uri;
  return undefined;
}

export class FileHandle {
  private position = 0;
  constructor(private fd: number | undefined) {
    fakeContent.openHandles += 1;
  }
  close(): void {
    if (this.fd === undefined) return;
    closeSync(this.fd);
    this.fd = undefined;
    fakeContent.openHandles -= 1;
  }
  readBytes(length: number): Uint8Array<ArrayBuffer> {
    if (this.fd === undefined) throw new Error('handle closed');
    const buffer = new Uint8Array(length);
    const read = readSync(this.fd, buffer, 0, length, this.position);
    this.position += read;
    return buffer.slice(0, read);
  }
  writeBytes(bytes: Uint8Array): void {
    if (this.fd === undefined) throw new Error('handle closed');
    this.position += writeSync(this.fd, bytes, 0, bytes.byteLength, this.position);
  }
  get offset(): number | null {
    return this.position;
  }
  get size(): number | null {
    return this.fd === undefined ? null : fstatSync(this.fd).size;
  }
}

export class Directory {
  readonly uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = joinUris(uris).replace(/\/?$/, '/');
  }
}

export class File {
  uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = joinUris(uris);
  }

  get exists(): boolean {
    const path = localPath(this.uri);
    return path !== undefined && existsSync(path) && statSync(path).isFile();
  }

  get size(): number {
    const reported = provided.get(this.uri)?.size;
    if (reported !== undefined) return reported;
    const path = localPath(this.uri);
    return path !== undefined && existsSync(path) ? statSync(path).size : 0;
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    const path = this.requirePlain();
    if (existsSync(path) && !options?.overwrite) throw new Error('file already exists');
    writeFileSync(path, new Uint8Array(0));
  }

  delete(): void {
    rmSync(this.requirePlain());
  }

  open(mode?: FileMode): FileHandle {
    const content = provided.get(this.uri);
    if (content && !content.document) throw new Error(`File handle is not supported for ${this.uri}`);
    const resolved = mode ?? (content ? FileMode.ReadOnly : FileMode.ReadWrite);
    const path = localPath(this.uri);
    if (path === undefined) throw new Error(`File handle is not supported for ${this.uri}`);
    // RandomAccessFile "rw" creates the file; "r" throws when it is missing.
    if (resolved === FileMode.ReadOnly) return new FileHandle(openSync(path, 'r'));
    if (!existsSync(path)) writeFileSync(path, new Uint8Array(0));
    return new FileHandle(openSync(path, 'r+'));
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const path = localPath(this.uri);
    if (path === undefined) throw new Error(`cannot read ${this.uri}`);
    return new Uint8Array(readFileSync(path));
  }

  async copy(destination: File | Directory): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    const from = localPath(this.uri);
    if (from === undefined || !existsSync(from)) throw new Error(`${this.uri} does not exist`);
    copyFileSync(from, new File(destination).requirePlain());
  }

  async move(destination: File | Directory): Promise<void> {
    // The native move runs on an I/O thread: nothing has moved when the call returns.
    await new Promise((resolve) => setImmediate(resolve));
    const from = this.requirePlain();
    if (!existsSync(from)) throw new Error(`${this.uri} does not exist`);
    const to = new File(destination).requirePlain();
    renameSync(from, to);
    this.uri = destination.uri;
  }

  private requirePlain(): string {
    if (provided.has(this.uri)) throw new Error(`unsupported for ${this.uri}`);
    const path = localPath(this.uri);
    if (path === undefined) throw new Error(`unsupported for ${this.uri}`);
    return path;
  }
}

export const Paths = {
  cache: new Directory(`file://${join(root, 'cache')}`),
  document: new Directory(`file://${join(root, 'files')}`),
};
