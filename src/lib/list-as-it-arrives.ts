import { standsForRefusedRedirect, type HttpReply } from './http-client';
import { JsonListSplitter } from './json-list-splitter';
import { afterNextPaint } from './next-paint';

/** Elements a first part has at least: more than a screen of rows. */
export const FIRST_PART_ELEMENTS = 30;
/** Later parts while a slow answer goes on arriving, at most this often. */
export const PART_INTERVAL_MS = 1000;
/** The most of a piece decoded and split at once. */
const SLICE_BYTES = 32 * 1024;
/** Text within which a first part must come, or none does (its elements are that long). */
const FIRST_PART_WITHIN = 512 * 1024;

export type ListArrival = { kind: 'value'; value: unknown } | { kind: 'malformed' };

export interface ListParts {
  /** The member of the reply's object that holds the list. */
  key: string;
  /** The list's elements so far, while more are on their way (a new array each time). */
  onPart(elements: readonly unknown[]): void;
  /** Waits until a part just shown is on screen; the next paint unless a test says otherwise. */
  painted?: () => Promise<void>;
  now?: () => number;
}

/**
 * Reads a 2xx reply whose body can be streamed as it arrives, handing out the list's elements
 * in parts, so that a long list shows its first screen while the rest is still on its way.
 * The outcome is that of reading the body whole: the value of the JSON text ("value", undefined
 * for an empty body), "malformed" for text that is not JSON, the decoder's own TypeError for
 * bytes that are not UTF-8, and the platform's error for a broken transfer.
 *
 * Gives undefined, with the body untouched, for any other reply (an error status, a redirect,
 * a platform whose fetch has no body stream): the caller reads that one whole as before.
 */
export async function readListAsItArrives(
  reply: HttpReply,
  requestUrl: string,
  parts: ListParts,
): Promise<ListArrival | undefined> {
  const body = reply.body;
  if (reply.status < 200 || reply.status > 299 || !body || standsForRefusedRedirect(reply, requestUrl)) {
    return undefined;
  }
  const painted = parts.painted ?? afterNextPaint;
  const now = parts.now ?? Date.now;
  const reader = body.getReader();
  const splitter = new JsonListSplitter(parts.key);
  const text = new Utf8Pieces();
  const pieces: string[] = [];
  let split = 0;
  let splitLength = 0;
  let shown = 0;
  let shownAt = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A piece may hold megabytes: it is taken in slices, so that a first part shows before
      // all of it is decoded.
      for (let from = 0; from < value.byteLength; from += SLICE_BYTES) {
        // Bytes that are not UTF-8 fail here, before any JSON is looked at.
        pieces.push(text.decode(value.subarray(from, from + SLICE_BYTES)));
        // Elements are looked for only while a part may be due: the answer is parsed whole in
        // the end, which is faster than splitting it all.
        const due = shown === 0 ? splitLength < FIRST_PART_WITHIN : now() - shownAt >= PART_INTERVAL_MS;
        if (!due || splitter.failed) continue;
        for (; split < pieces.length; split++) {
          splitLength += pieces[split]!.length;
          splitter.push(pieces[split]!);
        }
        const count = splitter.failed ? 0 : splitter.elements.length;
        if (count > shown && (shown > 0 || count >= FIRST_PART_ELEMENTS)) {
          parts.onPart(splitter.elements.slice());
          shown = count;
          // The part is drawn before the rest of the answer is read on.
          await painted();
          shownAt = now();
        }
      }
    }
    text.end();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  const whole = pieces.join('');
  if (whole.length === 0) return { kind: 'value', value: undefined };
  try {
    return { kind: 'value', value: JSON.parse(whole) as unknown };
  } catch (error) {
    if (error instanceof SyntaxError) return { kind: 'malformed' };
    throw error;
  }
}

/**
 * Strict UTF-8 decoding of a body in pieces: a character cut between two pieces is held back
 * until its end arrives. A byte-order mark is dropped only at the very start, as when the body
 * is decoded whole.
 */
class Utf8Pieces {
  private readonly _leading = new TextDecoder('utf-8', { fatal: true });
  private readonly _later = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private _started = false;
  private _held: Uint8Array | undefined;

  decode(piece: Uint8Array): string {
    const bytes = this._held === undefined ? piece : joined(this._held, piece);
    const whole = completeLength(bytes);
    this._held = whole < bytes.length ? bytes.slice(whole) : undefined;
    if (whole === 0) return '';
    const decoder = this._started ? this._later : this._leading;
    this._started = true;
    return decoder.decode(bytes.subarray(0, whole));
  }

  /** A character the body left unfinished fails as the whole body's decoding would. */
  end(): void {
    if (this._held !== undefined) this._later.decode(this._held);
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
}

/** The length of `bytes` without a last character whose remaining bytes are still to come. */
function completeLength(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}
