import type { TaskItem } from './smart-edit-b-records';

const SERVER_MESSAGES: Readonly<Record<string, string>> = {
  forbidden: '当前账号无权操作',
  unauthorized: '登录已失效，请重新登录',
  'sourceMaterialId required for clone task': '请先选择并上传素材',
  'source material does not match clone task': '上传素材与创建类型不匹配',
  'material not found': '未找到上传素材，请重新选择',
};

/** Server or local failure text as the persona screens show it. */
export function smartEditErrorMessage(text: string): string {
  const trimmed = text.trim();
  if (Object.prototype.hasOwnProperty.call(SERVER_MESSAGES, trimmed)) return SERVER_MESSAGES[trimmed];
  if (trimmed.includes('too large')) return '文件过大，请选择 25MB 以内的文件';
  return trimmed || '操作失败，请稍后重试';
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** A generated scene portrait that can be used right away (kept photos are not ones). */
export function isReadyGeneratedPersonaImage(task: TaskItem): boolean {
  return (
    !isBlank(task.taskId) &&
    task.status === 'completed' &&
    task.sourceType === 'persona_image_generation' &&
    !(task.templateId?.startsWith('uploaded-') ?? false) &&
    !isBlank(task.outputUrl)
  );
}

export function personaImageContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return 'image/jpeg';
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic')) return 'image/heic';
  if (name.endsWith('.heif')) return 'image/heif';
  return 'application/octet-stream';
}

/** Content type of a material upload's file part, by the material type and the file name. */
export function materialUploadContentType(fileName: string, type: string): string {
  if (type === 'image') return personaImageContentType(fileName);
  if (type === 'voice' || type === 'voice_clone' || type === 'audio') {
    const name = fileName.toLowerCase();
    if (name.endsWith('.m4a') || name.endsWith('.mp4')) return 'audio/mp4';
    if (name.endsWith('.mp3')) return 'audio/mpeg';
    if (name.endsWith('.wav')) return 'audio/wav';
    if (name.endsWith('.aac')) return 'audio/aac';
    return 'audio/*';
  }
  return 'application/octet-stream';
}

/** Content type of an avatar video's file part. */
export function personaVideoContentType(fileName: string): string {
  return fileName.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4';
}

/**
 * The file name sent in a multipart part: the fixed stem and the cleaned extension. The
 * user's own name never reaches the server, and nothing in it can break the part header.
 */
export function safeMultipartFileName(fileName: string, fallbackStem: string): string {
  const name = fileName.trim();
  const dot = name.lastIndexOf('.');
  const extension =
    dot > 0 && dot < name.length - 1
      ? name
          .slice(dot)
          .toLowerCase()
          .replace(/[^a-z0-9.]/g, '')
      : '';
  const stem = fallbackStem.replace(/[^A-Za-z0-9_-]/g, '') || 'upload';
  return stem + extension;
}
