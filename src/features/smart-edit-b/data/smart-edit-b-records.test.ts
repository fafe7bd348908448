/*
 * Pins down how the records parse server JSON and what they derive from it. Most cases are tables
 * of input and expected result run through it.each, with TaskItem built either directly by the
 * task helper or through fromJson. Optional values of the wrong kind are sometimes tolerated and
 * sometimes refused with JsonFormatError, and the tables record which applies where. Timestamps
 * get the closest attention: fixed examples set the expected instants, and a generated grid checks
 * that two spellings of the same time agree. The expected values for times without a zone rely on
 * the tests running in UTC.
 */
import { JsonFormatError } from '../../../lib/json';
import {
  DigitalHumanOptions,
  PersonaVoiceSelection,
  PickedFile,
  TaskItem,
  TextVideoVoiceOptions,
  type TaskItemFields,
} from './smart-edit-b-records';

/**
 * The given fields are spread last, so a row can replace the default id or status; a row that
 * gives neither describes a completed task with no source type.
 */
function task(fields: Partial<TaskItemFields>): TaskItem {
  return new TaskItem({ taskId: 't-1', status: 'completed', ...fields });
}

describe('TaskItem.displayName', () => {
  // A templateId starting with "uploaded-" marks a kept photo, whose prompt is shown untrimmed;
  // voice names are trimmed instead. Generated portraits ignore the prompt and take their name
  // from the scene. The "toString" row guards that lookup: an inherited object member must not
  // pass for a known scene.
  it.each([
    [
      'kept photo with a padded prompt',
      { sourceType: 'persona_image_generation', templateId: 'uploaded-9', prompt: '  门店版 ' },
      '  门店版 ',
    ],
    [
      'kept photo with a blank prompt',
      { sourceType: 'persona_image_generation', templateId: 'uploaded-9', prompt: '  ' },
      '我上传的形象',
    ],
    [
      'kept photo without a prompt',
      { sourceType: 'persona_image_generation', templateId: 'uploaded-9' },
      '我上传的形象',
    ],
    [
      'generated portrait',
      { sourceType: 'persona_image_generation', templateId: 'livestream', prompt: '我的' },
      '直播口播',
    ],
    [
      'generated portrait of each scene',
      { sourceType: 'persona_image_generation', templateId: 'youth' },
      '年轻活力',
    ],
    [
      'generated portrait of an unknown scene',
      { sourceType: 'persona_image_generation', templateId: 'studio' },
      '真人形象',
    ],
    [
      'generated portrait named like an object member',
      { sourceType: 'persona_image_generation', templateId: 'toString' },
      '真人形象',
    ],
    ['generated portrait without template', { sourceType: 'persona_image_generation' }, '真人形象'],
    ['reference recording', { sourceType: 'persona_voice_reference', prompt: ' 自然音色 ' }, '自然音色'],
    [
      'reference recording without a name',
      { sourceType: 'persona_voice_reference', prompt: ' ' },
      '我的默认音色',
    ],
    ['voice clone with blanks only', { sourceType: 'voice_clone', prompt: '   ' }, '我的音色'],
    ['voice clone with a name', { sourceType: 'voice_clone', prompt: ' 讲解 ' }, '讲解'],
    ['avatar clone without a name', { sourceType: 'avatar_clone' }, '我的真人形象'],
    ['task without a source type', {}, '我的真人形象'],
  ] satisfies [string, Partial<TaskItemFields>, string][])('%s', (_name, fields, expected) => {
    expect(task(fields).displayName).toBe(expected);
  });
});

describe('TaskItem derived tests', () => {
  // "generating" and "submission_unknown" are deliberately in the table as not active, so a test
  // for "anything but completed" would fail here.
  it.each([
    ['queued', true],
    ['pending', true],
    ['submitting', true],
    ['processing', true],
    ['generating', false],
    ['completed', false],
    ['submission_unknown', false],
  ] satisfies [string, boolean][])('status %j is active: %j', (status, active) => {
    expect(task({ status }).isActive).toBe(active);
  });

  it('tells assets apart by source type', () => {
    // The voice and image groups do not overlap for the types tried: each type that belongs to one
    // is denied by the other where both are checked.
    expect(task({ sourceType: 'voice_clone' }).isPersonaVoiceAsset).toBe(true);
    expect(task({ sourceType: 'persona_voice_reference' }).isPersonaVoiceAsset).toBe(true);
    expect(task({ sourceType: 'avatar_clone' }).isPersonaVoiceAsset).toBe(false);
    expect(task({ sourceType: 'avatar_clone' }).isPersonaImageAsset).toBe(true);
    expect(task({ sourceType: 'persona_image_generation' }).isPersonaImageAsset).toBe(true);
    expect(task({ sourceType: 'voice_clone' }).isPersonaImageAsset).toBe(false);
  });

  it.each([
    ['a finished clone', { avatarAssetId: 'av-1' }, true],
    ['a blank asset id', { avatarAssetId: '  ' }, false],
    ['no asset id', {}, false],
    ['a clone still processing', { status: 'processing', avatarAssetId: 'av-1' }, false],
    ['a portrait with an asset id', { sourceType: 'persona_image_generation', avatarAssetId: 'av-1' }, false],
  ] satisfies [string, Partial<TaskItemFields>, boolean][])(
    'cloned video avatar: %s',
    (_name, fields, expected) => {
      // The row is spread after the avatar_clone default, so the portrait row overrides the source
      // type and shows that an asset id alone is not enough.
      expect(task({ sourceType: 'avatar_clone', ...fields }).isClonedVideoAvatar).toBe(expected);
    },
  );
});

describe('TaskItem.fromJson', () => {
  it('reads every field and the booleans only when they are true', () => {
    // Two values differ from their parsed form on purpose: a null templateId reads as undefined,
    // and the text "true" in availableForTextVideo reads as false, because a flag counts only as
    // the boolean true.
    const item = TaskItem.fromJson({
      taskId: 't-9',
      status: 'processing',
      sourceType: 'avatar_clone',
      prompt: '门店版',
      templateId: null,
      sourceMaterialId: 'm-1',
      outputUrl: 'https://cdn.example/v.mp4',
      createdAt: '2025-03-07T08:30:00.250+08:00',
      failureReason: 'r',
      failureDetail: 'd',
      coverUrl: 'https://cdn.example/c.jpg',
      avatarAssetId: 'av-1',
      availableForDigitalHuman: true,
      availableForTextVideo: 'true',
      generationMode: 'digital_human',
      dispatchGeneration: 2,
    });
    expect(item).toMatchObject({
      taskId: 't-9',
      status: 'processing',
      sourceType: 'avatar_clone',
      prompt: '门店版',
      templateId: undefined,
      sourceMaterialId: 'm-1',
      failureReason: 'r',
      failureDetail: 'd',
      coverUrl: 'https://cdn.example/c.jpg',
      avatarAssetId: 'av-1',
      availableForDigitalHuman: true,
      availableForTextVideo: false,
    });
    // 08:30 at +08:00 is 00:30 UTC, and the milliseconds survive.
    expect(item.createdAt?.toISOString()).toBe('2025-03-07T00:30:00.250Z');
    // Writing the record out and reading it back must lose nothing, so a field added to fromJson
    // needs its counterpart in toJson.
    expect(TaskItem.fromJson(item.toJson())).toEqual(item);
  });

  // Digits past the milliseconds are cut, so .123456 gives .123. An offset is subtracted: 08:30 at
  // -0530 is 14:00 UTC. Years below 100 must stay as written, whereas the numeric Date constructor
  // and Date.UTC would move 42 to 1942.
  it.each([
    ['2025-03-07T08:30:00Z', '2025-03-07T08:30:00.000Z'],
    ['2025-03-07T08:30:00.123456Z', '2025-03-07T08:30:00.123Z'],
    ['2025-03-07T08:30:00-0530', '2025-03-07T14:00:00.000Z'],
    ['2025-03-07 08:30:00', '2025-03-07T08:30:00.000Z'],
    ['2025-03-07', '2025-03-07T00:00:00.000Z'],
    ['0099-12-31T23:00:00Z', '0099-12-31T23:00:00.000Z'],
    ['0005-06-01T00:00:00+01:00', '0005-05-31T23:00:00.000Z'],
    ['0042-02-01 10:00', '0042-02-01T10:00:00.000Z'],
  ] satisfies [string, string][])('reads the time %j (local time is UTC here)', (text, iso) => {
    expect(
      TaskItem.fromJson({ taskId: 't', status: 'queued', createdAt: text }).createdAt?.toISOString(),
    ).toBe(iso);
  });

  // Impossible dates must fail instead of rolling over, as 30 February would into March with plain
  // Date arithmetic. The stepsSummary row shows that a key is type-checked even when nothing uses
  // its value.
  it.each([
    ['a number as task id', { taskId: 7 }],
    ['no status', { status: undefined }],
    ['a number as prompt', { prompt: 3 }],
    ['a time that is not a date', { createdAt: 'yesterday' }],
    ['a day that does not exist', { createdAt: '2025-02-30T00:00:00Z' }],
    ['an offset of 99 hours', { createdAt: '2025-03-07T08:30:00+99:00' }],
    ['an offset of 99 minutes', { createdAt: '2025-03-07T08:30:00-05:99' }],
    ['a dispatch count beyond the safe integers', { dispatchGeneration: 1.2e29 }],
    ['a time as a number', { createdAt: 1741336200 }],
    ['an unused key of the wrong type', { stepsSummary: ['a'] }],
    ['a text as dispatch count', { dispatchGeneration: '2' }],
  ] satisfies [string, Record<string, unknown>][])('fails on %s', (_name, change) => {
    // The change is spread last, so { status: undefined } really removes the valid status.
    expect(() => TaskItem.fromJson({ taskId: 't', status: 'queued', ...change })).toThrow(JsonFormatError);
  });
});

describe('TaskItem times in the form the server sends', () => {
  /** The time read from `text`, or "refused". */
  const timeOf = (text: string) => {
    try {
      return TaskItem.fromJson({ taskId: 't', status: 'queued', createdAt: text }).createdAt?.toISOString();
    } catch (error) {
      if (error instanceof JsonFormatError) return 'refused';
      // Any other error is a real failure and must not be counted as a refusal.
      throw error;
    }
  };
  const pad = (n: number) => String(n).padStart(2, '0');

  it('reads every field as the general form with a fraction does, and refuses what it refuses', () => {
    // Each plain text is read on its own path; with ".0" before the zone it takes the general one.
    const days = [0, 1, 28, 29, 30, 31, 32];
    // One number drives the whole clock below: the hour wraps at 24 and the second is always 0 to
    // 59, so 60 and 99 make the minute alone invalid.
    const clocks = [0, 23, 24, 59, 60, 99];
    // Valid and invalid offsets stand side by side; +24:00 and -05:60 sit just past the limits of
    // hour and minute.
    const zones = ['Z', 'z', '+08:00', '-05:30', '+23:59', '+24:00', '-05:60', '+99:99'];
    const mismatches: string[] = [];
    // February 2024 has a 29th and February 2025 does not, month 13 does not exist, and the years
    // 42 and 0 exercise the four-digit padding. The grid comes to 6 × 7 × 6 × 8 × 3 = 6048 texts.
    for (const [year, month] of [
      [2024, 2],
      [2025, 2],
      [2025, 12],
      [2025, 13],
      [42, 1],
      [0, 1],
    ]) {
      for (const day of days) {
        for (const clock of clocks) {
          for (const zone of zones) {
            for (const separator of ['T', 't', ' ']) {
              const date = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
              // For clock 23 this is 23:23:36; for 60 it is 12:60:59, which has an invalid minute.
              const time = `${pad(clock % 24)}:${pad(clock)}:${pad(59 - (clock % 60))}`;
              const plain = `${date}${separator}${time}${zone}`;
              const general = `${date}${separator}${time}.0${zone}`;
              // Two refusals count as agreement. The grid shows that both spellings behave alike,
              // not that the instant is right; fixed tables cover that.
              if (timeOf(plain) !== timeOf(general)) mismatches.push(plain);
            }
          }
        }
      }
    }
    // Collecting the texts first makes a failure list every differing input instead of stopping at
    // the first.
    expect(mismatches).toEqual([]);
  });

  // Near misses of the usual form. An offset without a colon or after a space still reads, and so
  // do lowercase letters, while a full-width first digit, slashes in the date, hyphens in the
  // clock or a stray sign before the offset are refused.
  it.each([
    ['2026-12-31T20:00:00+08:00', '2026-12-31T12:00:00.000Z'],
    ['2026-12-31t20:00:00z', '2026-12-31T20:00:00.000Z'],
    ['２026-12-31T20:00:00+08:00', 'refused'],
    ['2026-12-31T20:00:00+0800', '2026-12-31T12:00:00.000Z'],
    ['2026-12-31T20:00:00 +08:00', '2026-12-31T12:00:00.000Z'],
    ['2026/12/31T20:00:00+08:00', 'refused'],
    ['2026-12-31T20-00-00+08:00', 'refused'],
    ['2026-12-31T20:00:00*08:00', 'refused'],
  ] satisfies [string, string][])('reads %j as %s', (text, expected) => {
    expect(timeOf(text)).toBe(expected);
  });
});

describe('options', () => {
  // Both flags need the boolean true, and personal voice also needs the service to be available:
  // the second row sends true for it and still expects false.
  it.each([
    [{ available: true, supportsPersonalVoice: true }, true, true],
    [{ available: false, supportsPersonalVoice: true }, false, false],
    [{ available: 'true', supportsPersonalVoice: true }, false, false],
    [{ available: true, supportsPersonalVoice: 1 }, true, false],
    [{}, false, false],
  ] satisfies [Record<string, unknown>, boolean, boolean][])(
    'text video options %j',
    (json, available, personal) => {
      expect(TextVideoVoiceOptions.fromJson(json)).toMatchObject({
        available,
        supportsPersonalVoice: personal,
      });
    },
  );

  it('reads voices from "voiceOptions", skipping entries that are not objects', () => {
    // "voiceOptions" wins when both lists are present, so the systemVoices entry must not appear.
    // The text and the null between the voices are skipped, and a missing gender becomes an empty
    // string.
    const options = DigitalHumanOptions.fromJson({
      voiceOptions: [{ id: 'v1', name: '晓晓', gender: 'female' }, 'junk', null, { id: 'v2', name: '云扬' }],
      systemVoices: [{ id: 'ignored', name: 'x' }],
      materialModes: ['product', 'persona'],
      defaultSystemVoiceId: 'v1',
    });
    expect(options.voices.map((voice) => [voice.id, voice.name, voice.gender])).toEqual([
      ['v1', '晓晓', 'female'],
      ['v2', '云扬', ''],
    ]);
    expect(options.materialModes).toEqual(['product', 'persona']);
    expect(options.defaultSystemVoiceId).toBe('v1');
  });

  it('keeps a voice sample address that is text, and lists the voice without one otherwise', () => {
    // A bad sample address costs the voice its preview and nothing more, unlike a missing name,
    // which fails the whole reading.
    const options = DigitalHumanOptions.fromJson({
      voiceOptions: [
        { id: 'v1', name: '晓晓', previewUrl: 'https://cdn.example/v1.wav' },
        { id: 'v2', name: '云扬', previewUrl: 42 },
        { id: 'v3', name: '云希', previewUrl: null },
      ],
    });
    expect(options.voices.map((voice) => [voice.id, voice.previewUrl])).toEqual([
      ['v1', 'https://cdn.example/v1.wav'],
      ['v2', undefined],
      ['v3', undefined],
    ]);
  });

  it('falls back to "systemVoices" and reads nulls as empty', () => {
    // A null "voiceOptions" counts as absent and lets "systemVoices" take over.
    const options = DigitalHumanOptions.fromJson({
      voiceOptions: null,
      systemVoices: [{ id: 's1', name: '系统' }],
      materialModes: null,
    });
    expect(options.voices.map((voice) => voice.id)).toEqual(['s1']);
    expect(options.materialModes).toEqual([]);
    expect(options.defaultSystemVoiceId).toBe('');
    expect(DigitalHumanOptions.fromJson({ systemVoices: null }).voices).toEqual([]);
  });

  // Null is tolerated but a wrong type is not: "voiceOptions" given as an object fails instead of
  // falling back to the other list.
  it.each([
    ['a voice list that is not a list', { voiceOptions: { id: 'v' } }],
    ['a voice without a name', { voiceOptions: [{ id: 'v' }] }],
    ['modes that are not a list', { materialModes: 'product' }],
    ['a default voice that is not text', { defaultSystemVoiceId: 3 }],
  ] satisfies [string, Record<string, unknown>][])('digital human options fail on %s', (_name, json) => {
    expect(() => DigitalHumanOptions.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('small records', () => {
  // The part after the last dot counts, and a name without a dot is returned whole. A leading dot
  // is enough here, so ".m4a" gives "m4a", whereas safeMultipartFileName treats such a name as
  // having no extension.
  it.each([
    ['voice.m4a', 'm4a'],
    ['photo.tar.gz', 'gz'],
    ['recording', 'recording'],
    ['.m4a', 'm4a'],
  ] satisfies [string, string][])('the extension of %j is %j', (name, extension) => {
    expect(new PickedFile({ name, size: 1 }).extension).toBe(extension);
  });

  it('compares voice selections field by field', () => {
    // Mode and id must both match; the cases below change one at a time, so dropping either
    // comparison breaks a line.
    const chosen = new PersonaVoiceSelection({ mode: 'personal', id: 't-1' });
    expect(chosen.equals(new PersonaVoiceSelection({ mode: 'personal', id: 't-1' }))).toBe(true);
    expect(chosen.equals(new PersonaVoiceSelection({ mode: 'system', id: 't-1' }))).toBe(false);
    expect(chosen.equals(new PersonaVoiceSelection({ mode: 'personal', id: 't-2' }))).toBe(false);
    expect(chosen.equals(undefined)).toBe(false);
    // fromJson builds a separate object, hence toEqual and not toBe.
    expect(PersonaVoiceSelection.fromJson(chosen.toJson())).toEqual(chosen);
  });
});
