/** What a clip reports: it began to sound, it played to its end, or it cannot be played. */
export type AudioClipEvent = 'playing' | 'ended' | 'failed';

/** One network audio clip with its own player. */
export interface AudioClip {
  /** Starts the clip from its beginning; its events tell how that goes. */
  play(): void;
  /** Silences the clip at once and frees its player; no event follows. */
  release(): void;
}

export interface AudioPlayback {
  createClip(url: string, onEvent: (event: AudioClipEvent) => void): AudioClip;
}
