import type { TaskItem } from '../data/smart-edit-b-api';

/** Finished with a picture or video to show. */
export function isReadyAvatar(task: TaskItem): boolean {
  return task.status === 'completed' && (task.outputUrl ?? '').trim() !== '';
}

/** Ready ones first, each group in the given order. */
export function orderAvatarCandidates(tasks: readonly TaskItem[]): TaskItem[] {
  return [...tasks.filter(isReadyAvatar), ...tasks.filter((task) => !isReadyAvatar(task))];
}

/** State label of a picker tile. */
export function avatarTileLabel(task: TaskItem): string {
  if (isReadyAvatar(task)) return '可用';
  if (task.status === 'failed') return '待重试';
  if (task.isActive) return '生成中';
  return '暂不可用';
}

/** The picture a thumbnail shows: the cover of a video avatar, the output of anything else. */
export function thumbnailUrl(task: TaskItem): string {
  return ((task.sourceType === 'avatar_clone' ? task.coverUrl : task.outputUrl) ?? '').trim();
}
