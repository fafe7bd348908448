/**
 * A seeded generator of malformed server replies, for the reader fuzz tests and the long
 * reliability run. Every reply is derived from a valid sample of the record family, so most
 * of the value stays plausible and the fault sits where a reader has to notice it. The same
 * seed always gives the same replies, so a failure can be replayed from its seed and index.
 */

/** mulberry32: small, fast and good enough to spread faults; not for anything secret. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** The seed of a run: RELIABILITY_SEED when given, otherwise a fixed one so `npm test` repeats. */
export function fuzzSeed(): number {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(given) ? given : 20261220;
}

function longRunCount(): number | undefined {
  const given = Number(process.env.RELIABILITY_FUZZ_COUNT);
  return Number.isSafeInteger(given) && given > 0 ? given : undefined;
}

/** Replies per family: a few hundred in `npm test`, RELIABILITY_FUZZ_COUNT in the long run. */
export function fuzzCount(short = 200): number {
  return longRunCount() ?? short;
}

/** A jest limit for one family's run; the long run may take minutes and is judged by its figures. */
export function fuzzTimeout(): number {
  return longRunCount() === undefined ? 60_000 : 1_800_000;
}

/** The short form keeps its huge strings and deep nestings smaller, to stay quick. */
const LONG_RUN = longRunCount() !== undefined;

/** Faults that change the value; readers that take parsed JSON see these. */
export const VALUE_FAULTS = [
  'wrong-type',
  'missing-key',
  'extra-key',
  'null',
  'huge-string',
  'deep-nesting',
  'array-for-object',
  'number-as-string',
  'odd-number',
  'lone-surrogate',
  'top-level',
  'valid',
] as const;

/** Faults of the body bytes; only a client's decode path sees these. */
export const BODY_FAULTS = ['invalid-utf8', 'empty-body', 'html-page', 'truncated'] as const;

export type ReplyFault = (typeof VALUE_FAULTS)[number] | (typeof BODY_FAULTS)[number];

export interface MalformedReply {
  /** The main fault; one or two more value faults may come with it. */
  readonly fault: ReplyFault;
  readonly bytes: Uint8Array;
  /** The body as text (lossy for invalid UTF-8); for failure reports. */
  readonly text: string;
}

type Container = Record<string, unknown> | unknown[];

interface Slot {
  parent: Container;
  key: string | number;
}

const RAW_MARK = '@@fuzz-raw-';

/** Builds one reply; raw JSON fragments (deep nesting, odd numbers) are spliced in as text. */
class ReplyBuilder {
  private raw: string[] = [];
  root: unknown;

  constructor(
    private readonly random: SeededRandom,
    sample: unknown,
  ) {
    this.root = structuredClone(sample);
  }

  rawValue(text: string): string {
    this.raw.push(text);
    return `${RAW_MARK}${this.raw.length - 1}@@`;
  }

  text(): string {
    let text = JSON.stringify(this.root) ?? 'null';
    this.raw.forEach((fragment, index) => {
      text = text.split(`"${RAW_MARK}${index}@@"`).join(fragment);
    });
    return text;
  }

  /** Every place a value sits, the root's own keys first so that top-level faults are common. */
  slots(): Slot[] {
    const slots: Slot[] = [];
    const pending: unknown[] = [this.root];
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      if (typeof node !== 'object' || node === null) continue;
      const container = node as Container;
      for (const key of Object.keys(container)) {
        const index = Array.isArray(container) ? Number(key) : key;
        slots.push({ parent: container, key: index });
        pending.push((container as Record<string, unknown>)[key]);
      }
    }
    return slots;
  }

  get(slot: Slot): unknown {
    return (slot.parent as Record<string | number, unknown>)[slot.key];
  }

  set(slot: Slot | undefined, value: unknown): void {
    if (slot === undefined) this.root = value;
    else if (slot.key === '__proto__') {
      Object.defineProperty(slot.parent, '__proto__', {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else (slot.parent as Record<string | number, unknown>)[slot.key] = value;
  }

  /** A slot, or the root itself (undefined) now and then. */
  anySlot(): Slot | undefined {
    const slots = this.slots();
    if (slots.length === 0 || this.random.chance(0.08)) return undefined;
    return this.random.pick(slots);
  }

  objects(): Record<string, unknown>[] {
    const found: Record<string, unknown>[] = [];
    const pending: unknown[] = [this.root];
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      if (typeof node !== 'object' || node === null) continue;
      if (!Array.isArray(node)) found.push(node as Record<string, unknown>);
      for (const child of Object.values(node)) pending.push(child);
    }
    return found;
  }
}

const EXTRA_KEYS = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'then',
  'length',
  '状态',
  '',
  ' ',
];

function hugeString(random: SeededRandom): string {
  const length =
    LONG_RUN && random.chance(0.02)
      ? 1_000_000 + random.int(1_000_000)
      : 65_536 + random.int(LONG_RUN ? 200_000 : 60_000);
  const unit = random.pick(['a', '数', '😀', ' ', '\\', '"', '\u2028', 'https://x.test/']);
  return unit.repeat(Math.ceil(length / unit.length));
}

function deepText(random: SeededRandom): string {
  const depth = random.pick(
    LONG_RUN ? [65, 100, 1_000, 10_000, 10_000, 10_000, 100_000] : [65, 100, 1_000, 5_000],
  );
  switch (random.int(3)) {
    case 0:
      return '['.repeat(depth) + ']'.repeat(depth);
    case 1:
      return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    default:
      return '[{"k":'.repeat(depth) + '"v"' + '}]'.repeat(depth);
  }
}

const ODD_NUMBERS = [
  '1e999',
  '-1e999',
  '-0',
  '1.5',
  '-1',
  '9007199254740993',
  '1e308',
  '0.000001',
  '4294967296',
];

function otherType(random: SeededRandom, builder: ReplyBuilder, current: unknown): unknown {
  const choices: (() => unknown)[] = [
    () => random.int(100_000),
    () => random.next() * 1000,
    () => String(current ?? 'x'),
    () => random.chance(0.5),
    () => null,
    () => [],
    () => [current ?? 1],
    () => ({}),
    () => ({ value: current ?? 1 }),
    () => builder.rawValue(random.pick(ODD_NUMBERS)),
    () => '',
  ];
  for (;;) {
    const value = random.pick(choices)();
    if (typeof value !== typeof current || Array.isArray(value) !== Array.isArray(current)) return value;
  }
}

function applyValueFault(random: SeededRandom, builder: ReplyBuilder, fault: ReplyFault): void {
  switch (fault) {
    case 'wrong-type': {
      const slot = builder.anySlot();
      builder.set(slot, otherType(random, builder, slot ? builder.get(slot) : builder.root));
      return;
    }
    case 'missing-key': {
      const objects = builder.objects().filter((object) => Object.keys(object).length > 0);
      if (objects.length === 0) return;
      const object = random.pick(objects);
      delete object[random.pick(Object.keys(object))];
      return;
    }
    case 'extra-key': {
      const objects = builder.objects();
      if (objects.length === 0) return;
      const object = random.pick(objects);
      const key = random.chance(0.5) ? random.pick(EXTRA_KEYS) : `extra${random.int(1000)}`;
      builder.set({ parent: object, key }, otherType(random, builder, undefined));
      return;
    }
    case 'null':
      builder.set(builder.anySlot(), null);
      return;
    case 'huge-string':
      builder.set(builder.anySlot(), hugeString(random));
      return;
    case 'deep-nesting':
      builder.set(builder.anySlot(), builder.rawValue(deepText(random)));
      return;
    case 'array-for-object': {
      const objects = builder.objects();
      const slots = builder.slots().filter((slot) => objects.includes(builder.get(slot) as never));
      const slot = slots.length > 0 && random.chance(0.8) ? random.pick(slots) : undefined;
      const object = slot ? (builder.get(slot) as Record<string, unknown>) : builder.root;
      builder.set(slot, random.chance(0.5) ? [object] : Object.values(object ?? {}));
      return;
    }
    case 'number-as-string': {
      const numbers = builder.slots().filter((slot) => typeof builder.get(slot) === 'number');
      if (numbers.length === 0) {
        builder.set(builder.anySlot(), String(random.int(100)));
        return;
      }
      for (const slot of numbers) if (random.chance(0.7)) builder.set(slot, String(builder.get(slot)));
      return;
    }
    case 'odd-number':
      builder.set(builder.anySlot(), builder.rawValue(random.pick(ODD_NUMBERS)));
      return;
    case 'lone-surrogate': {
      const strings = builder.slots().filter((slot) => typeof builder.get(slot) === 'string');
      const slot = strings.length > 0 ? random.pick(strings) : builder.anySlot();
      const lone = random.pick(['\ud800', '\udfff', '\udbff\u0041', 'x\ud83d']);
      const current = slot ? builder.get(slot) : '';
      builder.set(slot, `${typeof current === 'string' ? current : ''}${lone}`);
      return;
    }
    case 'top-level':
      builder.root = random.pick<unknown>([[builder.root], 'ok', 0, 1, true, false, null, [], '']);
      return;
    default:
      return;
  }
}

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>\n';

const INVALID_UTF8 = [
  [0xff],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe4, 0xb8],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0x80],
];

function withInvalidUtf8(random: SeededRandom, text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  const bad = random.pick(INVALID_UTF8);
  // Inside a string when there is one, so the bytes are all a JSON parser would trip over.
  const quote = bytes.indexOf(0x22);
  const at = quote >= 0 && random.chance(0.7) ? quote + 1 : random.int(bytes.length + 1);
  const out = new Uint8Array(bytes.length + bad.length);
  out.set(bytes.subarray(0, at), 0);
  out.set(bad, at);
  out.set(bytes.subarray(at), at + bad.length);
  return out;
}

/** One malformed reply derived from `sample`; `faults` limits the main fault to a family. */
export function malformedReply(
  random: SeededRandom,
  sample: unknown,
  faults: readonly ReplyFault[] = [...VALUE_FAULTS, ...BODY_FAULTS],
): MalformedReply {
  const fault = random.pick(faults);
  const builder = new ReplyBuilder(random, sample);
  const bodyFault = (BODY_FAULTS as readonly string[]).includes(fault);
  if (!bodyFault) applyValueFault(random, builder, fault);
  // Now and then a second or third value fault on top.
  const valueFaults = VALUE_FAULTS.filter(
    (f) => f !== 'top-level' && f !== 'huge-string' && f !== 'deep-nesting',
  );
  while (fault !== 'valid' && random.chance(0.3)) applyValueFault(random, builder, random.pick(valueFaults));
  const text = builder.text();
  switch (fault) {
    case 'invalid-utf8': {
      const bytes = withInvalidUtf8(random, text);
      return { fault, bytes, text: new TextDecoder().decode(bytes) };
    }
    case 'empty-body': {
      const body = random.pick(['', ' ', '\n', '\r\n\t ']);
      return { fault, bytes: new TextEncoder().encode(body), text: body };
    }
    case 'html-page':
      return { fault, bytes: new TextEncoder().encode(HTML_PAGE), text: HTML_PAGE };
    case 'truncated': {
      const cut = text.slice(0, Math.max(0, random.int(text.length)));
      return { fault, bytes: new TextEncoder().encode(cut), text: cut };
    }
    default:
      return { fault, bytes: new TextEncoder().encode(text), text };
  }
}

/** The reply parsed as a reader would get it; undefined when the bytes are no JSON text. */
export function parsedValue(reply: MalformedReply): { value: unknown } | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes);
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}
