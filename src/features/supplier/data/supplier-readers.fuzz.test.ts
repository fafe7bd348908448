/*
 * Feeds malformed variants of sample replies to the record readers and checks how each one ends.
 * The families table pairs a reader with its sample, its required text keys and its own rules, and
 * describe.each turns every entry into one test. In a test, a seeded generator mutates the sample,
 * the parsed value goes to the reader, and the settled outcome is tallied. For a record that was
 * accepted, a callback gathers breaks from the required keys, the shared record rules and the
 * family's rules. The shared helpers stringsOnly and roundTrips report breaks as text, where an
 * empty list means none.
 */
import { asJsonObject, type JsonObject } from '../../../lib/json';
import {
  FuzzTally,
  isFormatFailure,
  recordRuleBreaks,
  settle,
  tallyOutcome,
} from '../../../lib/testing/reader-fuzz';
import {
  fuzzCount,
  fuzzSeed,
  fuzzTimeout,
  malformedReply,
  parsedValue,
  SeededRandom,
  VALUE_FAULTS,
} from '../../../lib/testing/reply-fuzzer';
import { BrandSubmissionRecovery } from './brand-submission-store';
import { CreationCopyResult } from './creation-api';
import { SavedCreationDraft } from './creation-draft-store';
import { CreationTaskRecovery } from './creation-task-store';
import { SupplierCopyCandidate, SupplierCopyDetail, SupplierCopyTask } from './supplier-copy';
import { SupplierCategory, SupplierMaterial, SupplierProduct, VideoQuota } from './supplier-records';
import { SupplierVideo } from './supplier-video';
import {
  candidateSample as candidate,
  categorySample,
  copyDetailSample,
  copyResultSample,
  copyTaskSample as copyTask,
  creationReplySample,
  materialSample,
  productSample as product,
  videoSample as video,
  writingReferencesSample,
} from './testing/reply-samples';
import { WritingReferenceSnapshot } from './writing-references';

// Every record reader of this area gets a few hundred malformed replies here and at least
// 10,000 in `npm run reliability`. A reader may accept a reply or refuse it with its format
// error; anything else that escapes, or an accepted record that breaks its own rules, fails.

type Rules = (record: never, input: unknown) => string[];

/**
 * One row of the table. The rules are typed to take never so that functions written for different
 * record classes fit one array; the test casts the record when it calls them, so the compiler does
 * not check that a rule belongs to its reader.
 */
interface Family {
  name: string;
  /**
   * Should be a reply the reader accepts, since the mutations start from it and the test demands
   * at least one acceptance.
   */
  sample: unknown;
  /**
   * Called as a bare function, without its class as "this", so a static reader listed directly
   * must not rely on "this".
   */
  read: (value: unknown) => unknown;
  /** Input keys that must have held strings for the reader to accept. */
  required?: readonly string[];
  /**
   * Gets the accepted record and the parsed input it came from, and returns one message per break.
   */
  rules?: Rules;
}

/**
 * Reads the properties at run time because the declared types prove nothing about values that came
 * from JSON. A missing property is reported too: a record without "name" gives "name is not a
 * string".
 */
function stringsOnly(record: object, keys: readonly string[]): string[] {
  const fields = record as Record<string, unknown>;
  return keys.filter((key) => typeof fields[key] !== 'string').map((key) => `${key} is not a string`);
}

/** A record that can be written must read back as itself. */
function roundTrips(read: (json: unknown) => { toJson(): JsonObject }) {
  // Going through JSON text imitates real storage: undefined properties vanish and NaN becomes
  // null, so a record holding such values shows up. Comparing the two texts also makes key order
  // count, and a reader that refuses its own output throws here instead of returning a message.
  return (record: { toJson(): JsonObject }): string[] => {
    const again = read(JSON.parse(JSON.stringify(record.toJson())));
    return JSON.stringify(again.toJson()) === JSON.stringify(record.toJson())
      ? []
      : ['does not read back as itself'];
  };
}

/**
 * To cover a new reader, add a row with a valid sample. List under "required" just those keys the
 * reader has no default for; VideoQuota and SupplierCopyTask have none listed because they also
 * accept replies without their keys. One class may have several rows when it has several readers,
 * as SupplierCopyDetail does.
 */
const families: Family[] = [
  {
    name: 'SupplierProduct',
    sample: product,
    read: SupplierProduct.fromJson,
    required: ['productId', 'name'],
    rules: ((p: SupplierProduct) => [
      ...stringsOnly(p, ['productId', 'name', 'tagline', 'status', 'mainImage']),
      ...(p.sellingPoints.every((point) => typeof point === 'string') ? [] : ['a selling point is not text']),
      ...roundTrips(SupplierProduct.fromJson)(p),
    ]) as Rules,
  },
  {
    name: 'SupplierCategory',
    sample: categorySample,
    read: SupplierCategory.fromJson,
    required: ['categoryId', 'level', 'name'],
    rules: ((c: SupplierCategory) => stringsOnly(c, ['categoryId', 'level', 'parentId', 'name'])) as Rules,
  },
  {
    name: 'SupplierMaterial',
    sample: materialSample,
    read: SupplierMaterial.fromJson,
    required: ['materialId', 'fileName'],
    rules: ((m: SupplierMaterial) => [
      ...stringsOnly(m, ['materialId', 'fileName', 'url', 'materialType', 'productId', 'visibility']),
      ...roundTrips(SupplierMaterial.fromJson)(m),
    ]) as Rules,
  },
  {
    name: 'VideoQuota',
    sample: { limit: 3, used: 1 },
    read: VideoQuota.fromJson,
    rules: ((q: VideoQuota) =>
      [q.limit, q.used].every(Number.isSafeInteger) ? [] : ['limit or used is not an integer']) as Rules,
  },
  {
    name: 'SupplierVideo',
    sample: video,
    read: SupplierVideo.fromJson,
    required: ['videoId'],
    rules: ((v: SupplierVideo) => [
      ...stringsOnly(v, [
        'videoId',
        'name',
        'status',
        'outputUrl',
        'coverUrl',
        'generationMode',
        'createdAt',
      ]),
      ...(typeof v.published === 'boolean' ? [] : ['published is not a flag']),
      ...roundTrips(SupplierVideo.fromJson)(v),
    ]) as Rules,
  },
  {
    name: 'SupplierCopyTask',
    sample: copyTask,
    read: SupplierCopyTask.fromJson,
    rules: ((t: SupplierCopyTask) => [
      ...stringsOnly(t, ['taskId', 'copyType', 'status', 'createdAt', 'failReason', 'title']),
      ...roundTrips(SupplierCopyTask.fromJson)(t),
    ]) as Rules,
  },
  {
    name: 'SupplierCopyCandidate',
    sample: candidate,
    read: SupplierCopyCandidate.fromJson,
    rules: ((c: SupplierCopyCandidate) => [
      ...stringsOnly(c, ['candidateId', 'content', 'editedContent']),
      ...(typeof c.displayContent === 'string' ? [] : ['displayContent is not text']),
    ]) as Rules,
  },
  {
    name: 'SupplierCopyDetail',
    sample: copyDetailSample,
    read: SupplierCopyDetail.fromJson,
    rules: ((d: SupplierCopyDetail) =>
      d.candidates.flatMap((c) =>
        typeof c.displayContent === 'string' ? [] : ['displayContent is not text'],
      )) as Rules,
  },
  {
    name: 'SupplierCopyDetail (creation reply)',
    sample: creationReplySample,
    read: SupplierCopyDetail.fromCreationJson,
  },
  {
    name: 'WritingReferenceSnapshot',
    sample: writingReferencesSample,
    read: WritingReferenceSnapshot.fromJson,
    rules: ((s: WritingReferenceSnapshot) =>
      s.items.flatMap((item) => stringsOnly(item, ['id', 'caption']))) as Rules,
  },
  {
    name: 'CreationCopyResult',
    sample: copyResultSample,
    // This reader takes an object that is already checked, so asJsonObject goes in front of it and
    // becomes part of what is tested for replies of another shape.
    read: (value) => CreationCopyResult.fromJson(asJsonObject(value)),
    rules: ((r: CreationCopyResult) => [
      ...(typeof r.status === 'string' ? [] : ['status is not text']),
      ...r.candidates.flatMap((c) => [
        ...stringsOnly(c, ['candidateId', 'content']),
        ...c.shots.flatMap((shot) => stringsOnly(shot, ['screen', 'narration'])),
        ...(c.content === c.content.trim() ? [] : ['content is not trimmed']),
      ]),
    ]) as Rules,
  },
  {
    name: 'CreationTaskRecovery',
    sample: {
      taskId: 'v-1',
      copyTaskId: '',
      candidateId: 'c-1',
      idempotencyKey: 'mobile-1-2-c-1',
      status: 'queued',
    },
    read: CreationTaskRecovery.fromJson,
    rules: ((r: CreationTaskRecovery) => [
      ...stringsOnly(r, ['taskId', 'copyTaskId', 'candidateId', 'idempotencyKey', 'status']),
      ...roundTrips(CreationTaskRecovery.fromJson)(r),
    ]) as Rules,
  },
  {
    name: 'BrandSubmissionRecovery',
    sample: {
      productId: 'p-1',
      confirmedText: '冬天的手也要被温柔对待',
      template: 'sale',
      size: 'portrait',
      idempotencyKey: 'brand_1_2',
      submission: 'unknown',
      taskId: 'po-1',
      source: { type: 'reference', id: 'r-1' },
    },
    // As with the copy result, the object check comes first, and the round trip below repeats the
    // same two steps. The source is optional, so its values are tested only when it is present.
    read: (value) => BrandSubmissionRecovery.fromJson(asJsonObject(value)),
    rules: ((r: BrandSubmissionRecovery) => [
      ...stringsOnly(r, ['productId', 'confirmedText', 'template', 'size', 'idempotencyKey', 'submission']),
      ...(r.source === undefined || Object.values(r.source).every((v) => typeof v === 'string')
        ? []
        : ['a source value is not text']),
      ...roundTrips((json) => BrandSubmissionRecovery.fromJson(asJsonObject(json)))(r),
    ]) as Rules,
  },
  {
    name: 'SavedCreationDraft',
    sample: { text: '大家好，今天给大家介绍', mode: 'digital_human', seconds: 30 },
    read: SavedCreationDraft.fromJson,
    required: ['text', 'mode'],
    rules: ((d: SavedCreationDraft) => [
      ...(Number.isSafeInteger(d.seconds) ? [] : ['seconds is not an integer']),
      ...roundTrips(SavedCreationDraft.fromJson)(d),
    ]) as Rules,
  },
];

/**
 * Read once when the module loads, so every family gets the same number of rounds.
 */
const count = fuzzCount();

describe.each(families)('reader $name under malformed replies', (family) => {
  it(
    'accepts or refuses with its format error, and what it accepts keeps the record rules',
    async () => {
      // The length of the family name varies the stream: "VideoQuota" has 10 letters and gives
      // 79190. Families with names of equal length, such as SupplierCategory and SupplierMaterial,
      // start from the same stream but mutate different samples. A new name of another length
      // therefore changes the replies a family sees for a given seed.
      const random = new SeededRandom(fuzzSeed() ^ (family.name.length * 7919));
      const tally = new FuzzTally('readers', family.name);
      for (let index = 0; index < count; index += 1) {
        const reply = malformedReply(random, family.sample, VALUE_FAULTS);
        const parsed = parsedValue(reply);
        // A reply without a parsed value never reaches the reader. The round is skipped but keeps
        // its index, so accepted and refused together can come to less than the count.
        if (parsed === undefined) continue;
        // The readers throw synchronously; the async wrapper turns the throw into a rejected
        // promise that settle can receive.
        const outcome = await settle(async () => family.read(parsed.value));
        tallyOutcome(tally, index, reply, outcome, isFormatFailure, (record: unknown) => {
          const input = parsed.value as Record<string, unknown>;
          // Looks at the input rather than the record, because a reader that filled in a default
          // for a required key would leave a record that looks right. The optional chaining covers
          // an input of null, for which every required key counts as missing.
          const missing = (family.required ?? []).filter((key) => typeof input?.[key] !== 'string');
          return [
            ...missing.map((key) => `accepted without "${key}" as text`),
            ...recordRuleBreaks(record),
            ...(family.rules ? family.rules(record as never, input) : []),
          ];
        });
      }
      // Saved before the expectations, so that the figures survive a failing one.
      tally.save();
      expect(tally.broken === 0 ? '' : tally.summary()).toBe('');
      // Guards against an empty success: a reader that refused every reply would otherwise pass,
      // and so would one that accepted every reply.
      expect(tally.accepted).toBeGreaterThan(0);
      expect(tally.refused).toBeGreaterThan(0);
    },
    fuzzTimeout(),
  );
});
