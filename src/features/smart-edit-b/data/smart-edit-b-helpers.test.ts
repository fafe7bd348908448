/*
 * Checks the file-name, content-type, error-text and portrait-filter helpers against tables of
 * inputs and expected results. The helpers are called directly, without network or mocks, and no
 * test changes shared data, so rows can be added or reordered freely.
 */
import {
  isReadyGeneratedPersonaImage,
  materialUploadContentType,
  personaImageContentType,
  personaVideoContentType,
  safeMultipartFileName,
  smartEditErrorMessage,
} from './smart-edit-b-helpers';
import { TaskItem, type TaskItemFields } from './smart-edit-b-records';

describe('safeMultipartFileName', () => {
  // An extension counts only when the last dot is neither first nor last, so ".m4a" and "clip."
  // yield the bare stem. Cleaning comes after that test, which is why "a.照片" keeps its dot and
  // gives "image.". A stem with no permitted characters left falls back to "upload".
  it.each([
    ['IMG_0001.JPG', 'portrait', 'portrait.jpg'],
    ['photo.tar.gz', 'image', 'image.gz'],
    ['recording', 'material', 'material'],
    ['.m4a', 'material', 'material'],
    ['clip.', 'avatar', 'avatar'],
    ['  voice.M4A  ', 'material', 'material.m4a'],
    ['我的照片.Jp-G', 'portrait', 'portrait.jpg'],
    ['x."; name="evil.png', 'image', 'image.png'],
    ['a.照片', 'image', 'image.'],
    ['clip.mov', 'a v/a"tar', 'avatar.mov'],
    ['clip.mov', '照片', 'upload.mov'],
    ['clip.mov', 'my_stem-1', 'my_stem-1.mov'],
  ] satisfies [string, string, string][])('%j with stem %j gives %j', (name, stem, expected) => {
    expect(safeMultipartFileName(name, stem)).toBe(expected);
  });
});

describe('content types', () => {
  // The match includes the dot and ignores case, so "jpg" alone is not an image name.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['A.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.WebP', 'image/webp'],
    ['photo.HEIC', 'image/heic'],
    ['a.heif', 'image/heif'],
    ['a.gif', 'application/octet-stream'],
    ['jpg', 'application/octet-stream'],
  ] satisfies [string, string][])('persona image %j is %j', (name, expected) => {
    expect(personaImageContentType(name)).toBe(expected);
  });

  it.each([
    ['voice.m4a', 'voice', 'audio/mp4'],
    ['.m4a', 'voice', 'audio/mp4'],
    ['voice.MP4', 'voice_clone', 'audio/mp4'],
    ['voice.mp3', 'audio', 'audio/mpeg'],
    ['voice.wav', 'voice', 'audio/wav'],
    ['voice.aac', 'voice', 'audio/aac'],
    ['voice.ogg', 'voice', 'audio/*'],
    ['a.png', 'image', 'image/png'],
    ['a.bin', 'image', 'application/octet-stream'],
    ['voice.m4a', 'video', 'application/octet-stream'],
    ['a.png', 'document', 'application/octet-stream'],
  ] satisfies [string, string, string][])('material %j of type %j is %j', (name, type, expected) => {
    expect(materialUploadContentType(name, type)).toBe(expected);
  });

  // Only .mov is singled out; any other name, .mkv included, gets video/mp4.
  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.mov', 'video/quicktime'],
    ['clip.mp4', 'video/mp4'],
    ['clip.mkv', 'video/mp4'],
  ] satisfies [string, string][])('avatar video %j is %j', (name, expected) => {
    expect(personaVideoContentType(name)).toBe(expected);
  });
});

describe('smartEditErrorMessage', () => {
  // Known messages match whole, after trimming and with exact case, so "Forbidden" passes through
  // unchanged. The "constructor" row guards the own-property check: a plain lookup would find the
  // function inherited from Object.prototype.
  it.each([
    ['forbidden', '当前账号无权操作'],
    ['  unauthorized\n', '登录已失效，请重新登录'],
    ['sourceMaterialId required for clone task', '请先选择并上传素材'],
    ['source material does not match clone task', '上传素材与创建类型不匹配'],
    ['material not found', '未找到上传素材，请重新选择'],
    ['Forbidden', 'Forbidden'],
    ['request entity too large', '文件过大，请选择 25MB 以内的文件'],
    ['Too Large', 'Too Large'],
    ['  请选择 200MB 以内的视频 ', '请选择 200MB 以内的视频'],
    ['   ', '操作失败，请稍后重试'],
    ['', '操作失败，请稍后重试'],
    ['constructor', 'constructor'],
  ] satisfies [string, string][])('%j gives %j', (text, expected) => {
    expect(smartEditErrorMessage(text)).toBe(expected);
  });
});

describe('isReadyGeneratedPersonaImage', () => {
  // This base passes every condition, and each row overrides at most one field, so a false result
  // points to that field. Spreading an explicit undefined replaces the base value.
  const ready: TaskItemFields = {
    taskId: 't-1',
    status: 'completed',
    sourceType: 'persona_image_generation',
    templateId: 'business',
    outputUrl: 'https://cdn.example/p.png',
  };

  it.each([
    ['a ready portrait', {}, true],
    ['one without template', { templateId: undefined }, true],
    ['a blank task id', { taskId: '  ' }, false],
    ['one still processing', { status: 'processing' }, false],
    ['an avatar clone', { sourceType: 'avatar_clone' }, false],
    ['a kept photo', { templateId: 'uploaded-1' }, false],
    ['an empty output', { outputUrl: ' ' }, false],
    ['no output', { outputUrl: undefined }, false],
  ] satisfies [string, Partial<TaskItemFields>, boolean][])('%s: %j', (_name, change, expected) => {
    expect(isReadyGeneratedPersonaImage(new TaskItem({ ...ready, ...change }))).toBe(expected);
  });
});
