import { labelFor } from '../../../lib/label-table';

export const TEXT_TO_VIDEO = 'text_to_video';
export const DIGITAL_HUMAN = 'digital_human';

export const MODE_LABELS: Readonly<Record<string, string>> = {
  [TEXT_TO_VIDEO]: 'AI画面',
  [DIGITAL_HUMAN]: '数字人讲解',
};

/** "AI画面 · 15 秒" for a work's card; only the parts the platform told, "" when neither. */
export function videoModeLine(video: { generationMode: string; durationSeconds: number }): string {
  const parts: string[] = [];
  const mode = labelFor(MODE_LABELS, video.generationMode);
  if (mode !== undefined) parts.push(mode);
  if (video.durationSeconds > 0) parts.push(`${video.durationSeconds} 秒`);
  return parts.join(' · ');
}
