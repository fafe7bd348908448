import type { DigitalHumanVoice, PersonaVoiceSelection, TaskItem } from '../data/smart-edit-b-api';

/** "2025/3/7 · 版本 a1b2c3": the local creation day and the tail of the task id. */
export function personalVoiceVersion(task: TaskItem): string {
  const parts: string[] = [];
  if (task.createdAt) {
    const at = task.createdAt;
    parts.push(`${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`);
  }
  const id = task.taskId;
  parts.push(`版本 ${id.length > 6 ? id.slice(-6) : id}`);
  return parts.join(' · ');
}

/** "女声" or "男声" for the genders the platform sends, "" for anything else. */
export function voiceGenderLabel(gender: string): string {
  const value = gender.toLowerCase();
  if (value === 'female' || value === '女' || value === '女声') return '女声';
  if (value === 'male' || value === '男' || value === '男声') return '男声';
  return '';
}

/** Title and subtitle of the voice card for the current selection (the last match wins). */
export function voiceCardTitles(
  selection: PersonaVoiceSelection | undefined,
  systemVoices: readonly DigitalHumanVoice[],
  personalVoices: readonly TaskItem[],
): { title: string; subtitle: string } {
  let title = '选择视频音色';
  let subtitle = '精选音色或我的音色';
  if (!selection) return { title, subtitle };
  if (selection.mode === 'system') {
    for (const voice of systemVoices) {
      if (voice.id !== selection.id) continue;
      title = [voice.name, voiceGenderLabel(voice.gender)].filter((part) => part !== '').join(' · ');
      subtitle = '精选音色 · 已选择';
    }
  } else {
    for (const task of personalVoices) {
      if (task.taskId !== selection.id) continue;
      title = task.displayName;
      subtitle = `我的音色 · ${personalVoiceVersion(task)}`;
    }
  }
  return { title, subtitle };
}

/** One entry per task id, in order of first appearance, each holding its latest data. */
export function distinctPersonalVoices(voices: readonly TaskItem[]): TaskItem[] {
  const byId = new Map<string, TaskItem>();
  for (const task of voices) byId.set(task.taskId, task);
  return [...byId.values()];
}
