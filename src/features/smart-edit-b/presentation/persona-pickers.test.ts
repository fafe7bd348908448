/*
 * Checks the pure label functions behind the voice and avatar pickers, without rendering anything.
 * Tasks are built by one small factory and fed to the functions, so each case names just the
 * fields that matter to it. Covered are gender and version labels, the voice card's two lines,
 * removal of repeated voices, and the order, state and picture of avatars.
 */
import { DigitalHumanVoice, PersonaVoiceSelection, TaskItem } from '../data/smart-edit-b-api';
import { avatarTileLabel, orderAvatarCandidates, thumbnailUrl } from './persona-avatar-labels';
import {
  distinctPersonalVoices,
  personalVoiceVersion,
  voiceCardTitles,
  voiceGenderLabel,
} from './persona-voice-labels';

/**
 * Completed unless a case says otherwise, since `fields` is spread last and overrides the default.
 */
const task = (fields: Partial<ConstructorParameters<typeof TaskItem>[0]> & { taskId: string }) =>
  new TaskItem({ status: 'completed', ...fields });

describe('voice labels', () => {
  it.each([
    ['FEMALE', '女声'],
    ['女', '女声'],
    ['女声', '女声'],
    ['male', '男声'],
    ['男', '男声'],
    ['neutral', ''],
    ['', ''],
  ] satisfies [string, string][])('gender %j reads %j', (gender, label) => {
    expect(voiceGenderLabel(gender)).toBe(label);
  });

  it('versions a voice by its local creation day and the tail of its id', () => {
    expect(personalVoiceVersion(task({ taskId: 'abc' }))).toBe('版本 abc');
    // The last six characters are kept; an id shorter than that, such as `abc` above, appears
    // whole.
    expect(personalVoiceVersion(task({ taskId: 'vc-1234567' }))).toBe('版本 234567');
    // Months count from 0, so 2 is March. The late local hour matters: in a zone behind UTC the
    // UTC day would already be the 8th, and the label must still say the 7th.
    const createdAt = new Date(2025, 2, 7, 23, 30);
    expect(personalVoiceVersion(task({ taskId: 'vc-1', createdAt }))).toBe('2025/3/7 · 版本 vc-1');
  });

  // The second voice has a gender without a label, so its card title must be the bare name with no
  // separator.
  const voices = [
    new DigitalHumanVoice({ id: 'sv-1', name: '温柔女声', gender: 'FEMALE' }),
    new DigitalHumanVoice({ id: 'sv-2', name: '沉稳', gender: 'robot' }),
  ];
  // Two entries share one id on purpose, to show which of them supplies the name.
  const personal = [
    task({ taskId: 'vc-aaaaaaa1', prompt: '旧名字', sourceType: 'voice_clone' }),
    task({ taskId: 'vc-aaaaaaa1', prompt: '新名字', sourceType: 'voice_clone' }),
  ];

  it.each([
    ['nothing chosen', undefined, '选择视频音色', '精选音色或我的音色'],
    ['a system voice', { mode: 'system', id: 'sv-1' }, '温柔女声 · 女声', '精选音色 · 已选择'],
    ['a system voice of unknown gender', { mode: 'system', id: 'sv-2' }, '沉稳', '精选音色 · 已选择'],
    [
      'a system voice that is not listed',
      { mode: 'system', id: 'sv-9' },
      '选择视频音色',
      '精选音色或我的音色',
    ],
    [
      'a personal voice, the last match winning',
      { mode: 'personal', id: 'vc-aaaaaaa1' },
      '新名字',
      '我的音色 · 版本 aaaaa1',
    ],
  ] as const)('the card for %s', (_, selection, title, subtitle) => {
    // A fresh selection object is built from the row; the undefined row stays undefined and yields
    // the prompt to choose.
    const chosen = selection ? new PersonaVoiceSelection({ ...selection }) : undefined;
    expect(voiceCardTitles(chosen, voices, personal)).toEqual({ title, subtitle });
  });

  it('lists a repeated personal voice once, with its latest data in its first place', () => {
    const other = task({ taskId: 'vc-2', sourceType: 'voice_clone' });
    // The repeat sits on both sides of another voice, which separates the two rules: the position
    // comes from the first entry, the name from the last.
    const list = distinctPersonalVoices([personal[0], other, personal[1]]);
    expect(list.map((item) => [item.taskId, item.displayName])).toEqual([
      ['vc-aaaaaaa1', '新名字'],
      ['vc-2', '我的音色'],
    ]);
  });
});

describe('avatar picker labels', () => {
  it('puts ready tasks first, each group in the given order', () => {
    const tasks = [
      task({ taskId: 'f', status: 'failed' }),
      task({ taskId: 'r1', outputUrl: 'https://x/1.jpg' }),
      task({ taskId: 'blank', outputUrl: '  ' }),
      task({ taskId: 'r2', outputUrl: 'https://x/2.jpg' }),
    ];
    // The task `blank` is completed, but its output address is only spaces, so it ranks with the
    // failed one, behind both ready tasks.
    expect(orderAvatarCandidates(tasks).map((item) => item.taskId)).toEqual(['r1', 'r2', 'f', 'blank']);
  });

  // Completed without an output address is not ready and reads the same as canceled; `submitting`
  // counts as active.
  it.each([
    [{ status: 'completed', outputUrl: 'u' }, '可用'],
    [{ status: 'failed' }, '待重试'],
    [{ status: 'submitting' }, '生成中'],
    [{ status: 'completed' }, '暂不可用'],
    [{ status: 'canceled' }, '暂不可用'],
  ] as const)('a tile of %j reads %j', (fields, label) => {
    expect(avatarTileLabel(task({ taskId: 't', ...fields }))).toBe(label);
  });

  it('shows the cover of a video avatar and the output of anything else', () => {
    const clone = task({
      taskId: 'a',
      sourceType: 'avatar_clone',
      outputUrl: 'video.mp4',
      coverUrl: ' cover.jpg ',
    });
    expect(thumbnailUrl(clone)).toBe('cover.jpg');
    expect(
      thumbnailUrl(task({ taskId: 'p', sourceType: 'persona_image_generation', outputUrl: 'p.jpg' })),
    ).toBe('p.jpg');
    // A video avatar without a cover gives an empty address, which makes the thumbnail show its
    // placeholder.
    expect(thumbnailUrl(task({ taskId: 'n', sourceType: 'avatar_clone' }))).toBe('');
  });
});
