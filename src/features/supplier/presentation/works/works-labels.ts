import { labelFor } from '../../../../lib/label-table';

const WORK_STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: '已完成',
  failed: '生成失败',
  pending: '排队中',
  queued: '排队中',
  generating: '生成中',
  processing: '生成中',
};

/** Status of a graphic or poster work; values outside the table are shown as they are. */
export function workStatusLabel(status: string): string {
  return labelFor(WORK_STATUS_LABELS, status) ?? status;
}

const ROLE_SUFFIXES: Readonly<Record<string, string>> = {
  supplier: '（供应商）',
  partner: '（城市合伙人）',
  operator: '（运营中心）',
  admin: '（管理员）',
};

export function roleLabel(role: string): string {
  return labelFor(ROLE_SUFFIXES, role) ?? '';
}

/** Who generated a video: the name (or "平台用户") with the role in brackets. */
export function creatorLabel(video: { creatorName: string; creatorRole: string }): string {
  return (video.creatorName.trim() || '平台用户') + roleLabel(video.creatorRole);
}
