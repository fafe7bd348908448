import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { JsonFormatError } from '../json';
import { StateError } from '../state-error';
import { type MalformedReply } from './reply-fuzzer';

/**
 * Tallies of one fuzzed family: how many replies went in, how many a reader accepted or
 * refused in its documented way, and the three figures that must stay at zero.
 */
export class FuzzTally {
  replies = 0;
  accepted = 0;
  refused = 0;
  /** Failures other than the documented ones (a RangeError, URIError, a stray TypeError). */
  escaped = 0;
  hangs = 0;
  /** Accepted replies whose record breaks a rule the record states. */
  ruleBreaks = 0;
  readonly examples: string[] = [];

  constructor(
    readonly suite: string,
    readonly family: string,
  ) {}

  note(kind: string, index: number, reply: MalformedReply, detail: string): void {
    if (this.examples.length >= 5) return;
    const body =
      reply.text.length > 160 ? `${reply.text.slice(0, 160)}… (${reply.text.length} chars)` : reply.text;
    this.examples.push(`#${index} ${kind} [${reply.fault}] ${detail}\n    body: ${body}`);
  }

  get broken(): number {
    return this.escaped + this.hangs + this.ruleBreaks;
  }

  /** A line for the failure message of a jest test: what broke, with replayable examples. */
  summary(): string {
    return (
      `${this.family}: ${this.replies} replies, ${this.escaped} escaped, ${this.hangs} hangs, ` +
      `${this.ruleBreaks} rule breaks\n  ${this.examples.join('\n  ')}`
    );
  }

  /** Appends the figures for `npm run reliability` when it asked for them. */
  save(): void {
    const { suite, family, replies, accepted, refused, escaped, hangs, ruleBreaks } = this;
    saveFigures({ suite, family, replies, accepted, refused, escaped, hangs, ruleBreaks });
  }
}

/** Appends one row of figures for `npm run reliability`, when it asked for them. */
export function saveFigures(row: Record<string, string | number>): void {
  const dir = process.env.RELIABILITY_OUT;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  appendFileSync(join(dir, 'figures.jsonl'), JSON.stringify(row) + '\n');
}

/** A reader's documented refusal: the strict readers' format error. */
export function isFormatFailure(error: unknown): boolean {
  return error instanceof JsonFormatError;
}

/** The strict UTF-8 decoder's own error for malformed bytes. */
export function isUtf8Failure(error: unknown): boolean {
  // By name, not instanceof: under jest the decoder's error comes from Node's own realm.
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'TypeError' && code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
}

/** JSON.parse's own error for text that is not JSON. */
export function isJsonSyntaxFailure(error: unknown): boolean {
  return error instanceof SyntaxError && error.name === 'SyntaxError';
}

export function isStateFailure(error: unknown): boolean {
  return error instanceof StateError;
}

const INT_FIELD = /(seconds|count|limit|used|total|page|generation)$/i;

/**
 * Rules every record states for its fields: texts are strings, counts and durations safe
 * integers, other numbers finite, dates valid, and every derived getter answers. Returns what
 * is broken.
 */
export function recordRuleBreaks(record: unknown, path = 'record', seen = new Set<unknown>()): string[] {
  if (typeof record !== 'object' || record === null || seen.has(record)) return [];
  // Raw JSON handed on as it came (a submission receipt) states no rules of its own.
  if (!Array.isArray(record) && !isRecord(record)) return [];
  seen.add(record);
  const breaks: string[] = [];
  if (record instanceof Date) {
    if (Number.isNaN(record.getTime())) breaks.push(`${path} is an invalid date`);
    return breaks;
  }
  for (const [key, value] of Object.entries(record)) {
    const at = `${path}.${key}`;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) breaks.push(`${at} is ${value}`);
      else if (INT_FIELD.test(key) && !Number.isSafeInteger(value))
        breaks.push(`${at} is not an integer: ${value}`);
    } else if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      breaks.push(`${at} is a ${typeof value}`);
    } else if (Array.isArray(value) || isRecord(value)) {
      // Plain objects are JSON the record keeps as it came (shots, posters); only records and
      // lists of them state rules for their fields.
      breaks.push(...recordRuleBreaks(value, at, seen));
    }
  }
  // Derived values are part of the record: they must answer for whatever the reader let in.
  for (
    let proto = Object.getPrototypeOf(record);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    if (proto === Array.prototype) break;
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (typeof descriptor.get !== 'function') continue;
      try {
        const value = descriptor.get.call(record);
        if (typeof value === 'number' && !Number.isFinite(value)) breaks.push(`${path}.${name} is ${value}`);
      } catch (error) {
        breaks.push(`${path}.${name} threw ${String(error)}`);
      }
    }
  }
  return breaks;
}

function isRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto !== null && proto !== Object.prototype && proto !== Array.prototype;
}

const HANG_MS = 60_000;

/**
 * Runs one call with a hang watch. The limit is far above any local reply, so it only catches
 * a call that never settles; the figure is a count of those, never a timing.
 */
export async function settle<T>(
  call: () => Promise<T>,
): Promise<{ kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'hang' }> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<{ kind: 'hang' }>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'hang' }), HANG_MS);
  });
  try {
    return await Promise.race([
      call().then(
        (value) => ({ kind: 'value' as const, value }),
        (error: unknown) => ({ kind: 'error' as const, error }),
      ),
      hang,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Counts one reply's outcome into the tally. */
export function tallyOutcome<T>(
  tally: FuzzTally,
  index: number,
  reply: MalformedReply,
  outcome: Awaited<ReturnType<typeof settle<T>>>,
  documented: (error: unknown) => boolean,
  rules: (value: T) => string[],
): void {
  tally.replies += 1;
  if (outcome.kind === 'hang') {
    tally.hangs += 1;
    tally.note('hang', index, reply, '');
  } else if (outcome.kind === 'error') {
    if (documented(outcome.error)) tally.refused += 1;
    else {
      tally.escaped += 1;
      const error = outcome.error as Error;
      tally.note('escaped', index, reply, `${error?.name}: ${String(error?.message).slice(0, 200)}`);
    }
  } else {
    tally.accepted += 1;
    let breaks: string[];
    try {
      breaks = rules(outcome.value);
    } catch (error) {
      breaks = [`rule check threw ${String(error)}`];
    }
    if (breaks.length > 0) {
      tally.ruleBreaks += 1;
      tally.note('rule', index, reply, breaks.slice(0, 3).join('; '));
    }
  }
}
