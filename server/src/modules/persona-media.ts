import { open } from 'node:fs/promises';
import path from 'node:path';

/** The media files the substitute server hands out as seeded and generated results. */
export const FIXTURES_DIR = path.resolve(__dirname, '../../fixtures');

export const PORTRAIT_FIXTURES = [
  'sample-image-indigo.jpg',
  'sample-image-amber.jpg',
  'sample-image-green.jpg',
  'sample-image-red.jpg',
] as const;
export const VIDEO_FIXTURE = 'sample-video.mp4';
export const VOICE_FIXTURE = 'sample-voice.m4a';
export const AUDIO_FIXTURE = 'sample-audio.mp3';

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heif';

// ISO base media brands that hold still images rather than a movie.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ']);
// QuickTime files may start with any of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The first bytes of a stored file, enough to recognise its container. */
export async function readHead(absolutePath: string, length = 32): Promise<Buffer> {
  const handle = await open(absolutePath, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function ftypBrand(head: Buffer): string | undefined {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  return head.toString('latin1', 8, 12);
}

/** What the picture's own bytes say it is; the declared content type is not trusted. */
export function imageKind(head: Buffer): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  const brand = ftypBrand(head);
  if (brand !== undefined && HEIF_BRANDS.has(brand)) return 'heif';
  return undefined;
}

/** An MP4 or QuickTime movie; audio-only MPEG-4 files and HEIF pictures do not count. */
export function isMovie(head: Buffer): boolean {
  const brand = ftypBrand(head);
  if (brand !== undefined) return !HEIF_BRANDS.has(brand) && !AUDIO_BRANDS.has(brand);
  return head.length >= 8 && QUICKTIME_ATOMS.has(head.toString('latin1', 4, 8));
}
