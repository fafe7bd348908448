/*
 * Pins down, with small tables of cases, how the supplier records read JSON: which keys are
 * required, what the defaults are, which key wins when several could fill a field, and what is
 * refused. A reading case gives the input and the fields expected; a refusing case gives an input
 * that must throw a TypeError. Records with a toJson are also written and read again, and must
 * come back equal. The last table checks the text a copy candidate shows for its shots or content.
 */
import type { JsonObject } from '../../../lib/json';
import { SupplierCopyCandidate, SupplierCopyTask } from './supplier-copy';
import { SupplierCategory, SupplierMaterial, SupplierProduct, VideoQuota } from './supplier-records';
import { SupplierVideo } from './supplier-video';

/**
 * The fields may be a subset where a test uses toMatchObject, so a case needs to name just what it
 * is about. The first element fills the %s in the test title.
 */
type ReadCase = [what: string, json: JsonObject, fields: JsonObject];
/**
 * The input should be valid except for the one thing named, otherwise the TypeError could come
 * from something else.
 */
type FailCase = [what: string, json: JsonObject];

describe('SupplierProduct', () => {
  // A null tagline counts as absent and becomes an empty string. Selling points are turned into
  // text instead of being refused, so the number 2.5 reads as "2.5" and null as the word "null".
  it.each([
    [
      'the defaults',
      { productId: 'p1', name: '茶', tagline: null },
      { productId: 'p1', name: '茶', tagline: '', status: '', mainImage: '', sellingPoints: [] },
    ],
    [
      'selling points in their text form',
      { productId: 'p1', name: '茶', status: 'approved', sellingPoints: ['香', 3, 2.5, true, null] },
      { status: 'approved', sellingPoints: ['香', '3', '2.5', 'true', 'null'] },
    ],
  ] satisfies ReadCase[])('reads %s', (_what, json, fields) => {
    const product = SupplierProduct.fromJson(json);
    expect(product).toMatchObject(fields);
    // The second reading starts from the values already normalised, so this shows that defaults
    // and text forms are stable: "3" stays "3".
    expect(SupplierProduct.fromJson(product.toJson())).toEqual(product);
  });

  // A null name is refused like a missing one because the field has no default. An optional field
  // may be absent, but with the wrong type it is still refused.
  it.each([
    ['no id', { name: '茶' }],
    ['no name', { productId: 'p1', name: null }],
    ['a numeric tagline', { productId: 'p1', name: '茶', tagline: 1 }],
    ['selling points as text', { productId: 'p1', name: '茶', sellingPoints: '香' }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => SupplierProduct.fromJson(json)).toThrow(TypeError);
  });
});

describe('SupplierCategory', () => {
  // The level is compared exactly: "Major" with a capital is kept as sent but does not count as a
  // major category.
  it.each([
    [
      'a major category',
      { categoryId: 'c1', level: 'major', name: '食品' },
      { categoryId: 'c1', level: 'major', parentId: '', name: '食品', isMajor: true },
    ],
    [
      'a sub-category',
      { categoryId: 'c2', level: 'Major', parentId: 'c1', name: '茶' },
      { parentId: 'c1', isMajor: false },
    ],
  ] satisfies ReadCase[])('reads %s', (_what, json, fields) => {
    expect(SupplierCategory.fromJson(json)).toMatchObject(fields);
  });

  // The numeric parent shows that an optional key is checked for its type whenever it is present.
  it.each([
    ['no level', { categoryId: 'c1', name: '食品' }],
    ['a numeric parent', { categoryId: 'c1', level: 'minor', parentId: 1, name: '食品' }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => SupplierCategory.fromJson(json)).toThrow(TypeError);
  });
});

describe('SupplierMaterial', () => {
  // A null visibility reads as "private", so a material whose visibility is not stated is not
  // taken for a public one.
  it.each([
    [
      'the defaults, private visibility included',
      { materialId: 'm1', fileName: 'a.png', visibility: null },
      {
        materialId: 'm1',
        fileName: 'a.png',
        url: '',
        materialType: '',
        productId: '',
        visibility: 'private',
      },
    ],
    [
      'every field',
      {
        materialId: 'm1',
        fileName: 'a.mp4',
        url: 'u',
        materialType: 'video',
        productId: 'p1',
        visibility: 'public',
      },
      { url: 'u', materialType: 'video', productId: 'p1', visibility: 'public' },
    ],
  ] satisfies ReadCase[])('reads %s', (_what, json, fields) => {
    const material = SupplierMaterial.fromJson(json);
    expect(material).toMatchObject(fields);
    expect(SupplierMaterial.fromJson(material.toJson())).toEqual(material);
  });

  // The boolean is refused and does not fall back to "private"; the default covers absent and null
  // values, not wrong types.
  it.each([
    ['no file name', { materialId: 'm1' }],
    ['a boolean visibility', { materialId: 'm1', fileName: 'a', visibility: true }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => SupplierMaterial.fromJson(json)).toThrow(TypeError);
  });
});

describe('VideoQuota', () => {
  // Cutting toward zero means 1.99 used counts as 1, not 2. Missing and null numbers become 0.
  it.each([
    ['no "used"', { limit: 3 }, { limit: 3, used: 0 }],
    ['decimals cut toward zero', { limit: 2.9, used: 1.99 }, { limit: 2, used: 1 }],
    ['nulls', { limit: null, used: null }, { limit: 0, used: 0 }],
  ] satisfies ReadCase[])('reads %s', (_what, json, fields) => {
    // Here toEqual compares the whole record, so an extra field on VideoQuota would fail these
    // cases; it ignores the class, which lets a plain object stand on the right.
    expect(VideoQuota.fromJson(json)).toEqual(fields);
  });

  // Safe integers end at 2^53 - 1 in either direction. Both 1.2e29 and -(2 ** 60) are whole
  // numbers, so it is their size that gets them refused.
  it.each([
    ['a limit given as text', { limit: '3' }],
    ['a limit beyond the safe integers', { limit: 1.2e29 }],
    ['a used count beyond the safe integers', { limit: 3, used: -(2 ** 60) }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => VideoQuota.fromJson(json)).toThrow(TypeError);
  });
});

describe('SupplierVideo', () => {
  // The older-style pairs follow one order: "name" before "title" and "outputUrl" before
  // "videoUrl". A null "name" does not block the fallback, as the second case shows with "新品". The
  // keys in the last case that have no expected field are checked for type but not compared here.
  it.each([
    [
      'the defaults',
      { videoId: 'v1' },
      {
        videoId: 'v1',
        name: '',
        productId: '',
        productName: '',
        generatorId: '',
        creatorName: '',
        creatorRole: '',
        status: '',
        failureReason: '',
        failureDetail: '',
        generationMode: '',
        prompt: '',
        subtitleText: '',
        coverUrl: '',
        outputUrl: '',
        durationSeconds: 0,
        published: false,
        createdAt: '',
      },
    ],
    [
      '"title" and "videoUrl" in place of "name" and "outputUrl"',
      { videoId: 'v1', title: '新品', videoUrl: 'https://cdn/v.mp4', name: null },
      { name: '新品', outputUrl: 'https://cdn/v.mp4' },
    ],
    [
      '"name" and "outputUrl" before their fallbacks',
      { videoId: 'v1', name: '名', title: '标题', outputUrl: 'o', videoUrl: 'v' },
      { name: '名', outputUrl: 'o' },
    ],
    [
      'a decimal duration cut toward zero, and the checked-only keys',
      {
        videoId: 'v1',
        durationSeconds: 14.9,
        published: true,
        voiceMode: 'system',
        ownerId: null,
        status: 'completed',
      },
      { durationSeconds: 14, published: true, status: 'completed' },
    ],
  ] satisfies ReadCase[])('reads %s', (_what, json, fields) => {
    const video = SupplierVideo.fromJson(json);
    expect(video).toMatchObject(fields);
    // Holds for the fallback cases too: a name taken from "title" must survive writing and
    // reading.
    expect(SupplierVideo.fromJson(video.toJson())).toEqual(video);
  });

  // A fallback key is checked even when the preferred key already supplies the value, so a numeric
  // "title" is refused although "name" is fine. The same goes for keys that are checked but not
  // expected as fields, such as "resolvedVoiceId".
  it.each([
    ['no id', { name: 'x' }],
    ['a numeric title behind a name', { videoId: 'v1', name: 'x', title: 5 }],
    ['a numeric video URL behind an output URL', { videoId: 'v1', outputUrl: 'o', videoUrl: 1 }],
    ['a duration given as text', { videoId: 'v1', durationSeconds: '15' }],
    ['a duration beyond the safe integers', { videoId: 'v1', durationSeconds: 1.2e29 }],
    ['a published flag given as text', { videoId: 'v1', published: 'true' }],
    ['a numeric checked-only key', { videoId: 'v1', resolvedVoiceId: 7 }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => SupplierVideo.fromJson(json)).toThrow(TypeError);
  });
});

describe('SupplierCopyTask', () => {
  // Two shapes share this reader. A library entry has "copyId" or "title": the id then serves as
  // the task id, the type becomes "public", and with a "copyId" the status becomes "completed". A
  // title alone gives the type but leaves the status empty, and an empty object gives empty
  // strings throughout. Values the entry brings itself win over these fallbacks.
  it.each([
    [
      'a task with its own fields',
      {
        taskId: 't1',
        copyType: 'brand',
        status: 'processing',
        createdAt: 'c',
        failReason: '',
        productId: 'p1',
      },
      { taskId: 't1', copyType: 'brand', status: 'processing', createdAt: 'c', failReason: '', title: '' },
    ],
    [
      'an empty object',
      {},
      { taskId: '', copyType: '', status: '', createdAt: '', failReason: '', title: '' },
    ],
    [
      'a library entry with only "copyId" and "title"',
      { copyId: 'k1', title: '春茶', content: '正文' },
      { taskId: 'k1', copyType: 'public', status: 'completed', title: '春茶' },
    ],
    ['an entry with only a title', { title: '春茶' }, { taskId: '', copyType: 'public', status: '' }],
    [
      '"taskId" and the own type and status before the library fallbacks',
      { taskId: 't1', copyId: 'k1', copyType: 'brand', status: 'failed' },
      { taskId: 't1', copyType: 'brand', status: 'failed' },
    ],
  ] satisfies ReadCase[])('reads %s', (_what, json, fields) => {
    const task = SupplierCopyTask.fromJson(json);
    expect(task).toMatchObject(fields);
    // The filled-in type and status are written out as well, so the second reading must arrive at
    // the same task by way of its own fields.
    expect(SupplierCopyTask.fromJson(task.toJson())).toEqual(task);
  });

  // "content" does not appear among the expected fields above, yet a wrong type in it still
  // refuses the task.
  it.each([
    ['a numeric "copyId"', { copyId: 5 }],
    ['a numeric "content"', { taskId: 't1', content: 1 }],
    ['a numeric status', { taskId: 't1', status: 2 }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => SupplierCopyTask.fromJson(json)).toThrow(TypeError);
  });
});

describe('SupplierCopyCandidate', () => {
  // Bad entries inside the list are dropped one by one, and an array such as [1] does not pass as
  // an object. The list itself is judged more strictly: the refusing cases below include shots
  // that are not an array.
  it('reads the defaults and drops shots that are not objects', () => {
    expect(SupplierCopyCandidate.fromJson({ shots: [{ screen: 'a' }, 'b', null, [1]] })).toMatchObject({
      candidateId: '',
      content: '',
      editedContent: '',
      isAdopted: false,
      shots: [{ screen: 'a' }],
    });
  });

  it.each([
    ['a numeric id', { candidateId: 1 }],
    ['an adopted flag given as text', { isAdopted: 'yes' }],
    ['shots given as an object', { shots: { screen: 'a' } }],
  ] satisfies FailCase[])('refuses %s', (_what, json) => {
    expect(() => SupplierCopyCandidate.fromJson(json)).toThrow(TypeError);
  });

  // Shots come before any text, then the edited text, then the content. In a shot the first key
  // holding usable text wins: the blank "screen" and the numeric "visual" are passed over, so "茶园"
  // from "scene" is shown. Shots are numbered by position, so one with nothing to show keeps its
  // heading and the next is still number 3. Durations keep their spaces, which is why " 4 "
  // appears untrimmed before "秒".
  it.each([
    [
      'shots with only narration',
      { shots: [{ narration: '大家好' }, { 旁白: ' 欢迎 ' }] },
      '镜头 1\n旁白：大家好\n\n镜头 2\n旁白：欢迎',
    ],
    [
      'picture, narration and duration, each from its first usable key',
      {
        content: '忽略',
        shots: [{ screen: '  ', visual: 3, scene: '茶园', voiceover: '', voice: '清晨', durationSeconds: 5 }],
      },
      '镜头 1\n画面：茶园\n旁白：清晨\n时长：5秒',
    ],
    [
      'durations from the later keys, untrimmed, and a blank one left out',
      { shots: [{ 画面: 'a', durationSeconds: null, duration: ' 4 ' }, { 时长: '  ' }, { duration: 2.5 }] },
      '镜头 1\n画面：a\n时长： 4 秒\n\n镜头 2\n\n镜头 3\n时长：2.5秒',
    ],
    ['edited text before the content', { content: '原文', editedContent: ' 改后 ' }, '改后'],
    ['content when the edited text is blank', { content: ' 原文 ', editedContent: '  ' }, '原文'],
    ['a fenced JSON block without its fence lines', { content: '  ```JSON\n{"a": 1}\n```  ' }, '{"a": 1}'],
    ['a bare fence', { content: '```\n第一行\n```' }, '第一行'],
    ['fences inside the text kept', { content: '开头\n```\n中间\n```\n结尾' }, '开头\n```\n中间\n```\n结尾'],
    // A trailing-fence pattern backtracked quadratically here and held the thread for seconds.
    [
      'a long run of spaces inside the text',
      { content: `a${' '.repeat(100_000)}b` },
      `a${' '.repeat(100_000)}b`,
    ],
  ] satisfies [string, JsonObject, string][])('shows %s', (_what, json, text) => {
    // An exact comparison, so line breaks, full-width colons and the blank line between shots are
    // all part of the contract.
    expect(SupplierCopyCandidate.fromJson(json).displayContent).toBe(text);
  });
});
