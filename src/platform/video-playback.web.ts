/*
 * Plays one network video through a media element that is created with the player and is also its
 * `surface`. Nearly all state lives in that element: its events only track `_waiting` and wake the
 * listeners, and `value` reads the rest afresh each time. `initialize` gives the element its
 * source, and `release` takes the handlers and the source away again.
 */
import { type AppVideoPlayer, type VideoPlayerValue, type PlaybackPlayers } from './video-playback.types';

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeked',
  'ended',
  'error',
  'resize',
] as const;

function describeError(error: MediaError): string {
  // The browser may leave `message` empty; an error with code 4 then reads "media error 4".
  return error.message || `media error ${error.code}`;
}

/** A player over a media element of its own; the surface attaches that element where it is shown. */
class WebVideoPlayer implements AppVideoPlayer {
  readonly surface: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  private _waiting = false;
  private _released = false;
  /**
   * One function object per player, since `removeEventListener` in `release` only finds the
   * handler if it gets the same reference that the constructor registered.
   */
  private readonly _onEvent = (event: Event) => {
    // The element has no property that says it has stalled, so this is remembered from its events;
    // `value` reports it as buffering only while the element is not paused.
    if (event.type === 'waiting') this._waiting = true;
    else if (event.type === 'playing' || event.type === 'pause' || event.type === 'canplay')
      this._waiting = false;
    for (const listener of [...this._listeners]) listener();
  };

  constructor(private readonly _url: string) {
    const element = document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.controls = false;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    for (const type of EVENTS) element.addEventListener(type, this._onEvent);
    this.surface = element;
  }

  get value(): VideoPlayerValue {
    const element = this.surface;
    // NaN before the metadata arrives and Infinity for an unbounded stream; both are reported as
    // 0, while 12.5 s becomes 12500.
    const duration = element.duration;
    return {
      playing: !element.paused && !element.ended,
      buffering: this._waiting && !element.paused,
      completed: element.ended,
      errorDescription: element.error ? describeError(element.error) : undefined,
      positionMs: Math.max(0, element.currentTime * 1000),
      durationMs: Number.isFinite(duration) ? duration * 1000 : 0,
      width: element.videoWidth,
      height: element.videoHeight,
    };
  }

  initialize(): Promise<void> {
    const element = this.surface;
    return new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both handlers, so a later playback error does not
      // reach this promise.
      const done = () => {
        element.removeEventListener('loadeddata', onReady);
        element.removeEventListener('error', onError);
      };
      const onReady = () => (done(), resolve());
      const onError = () => (
        done(),
        reject(new Error(element.error ? describeError(element.error) : 'cannot load video'))
      );
      // Both handlers are in place before the source is set, so neither outcome can be missed.
      element.addEventListener('loadeddata', onReady);
      element.addEventListener('error', onError);
      element.src = this._url;
      element.load();
    });
  }

  async play(): Promise<void> {
    // The browser may refuse to start, for example under its autoplay rules; that rejection passes
    // to the caller.
    await this.surface.play();
  }

  async pause(): Promise<void> {
    this.surface.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    const element = this.surface;
    const target = positionMs / 1000;
    // Within a millisecond counts as already there: at 2.0004 s, `seekTo(2000)` resolves at once
    // without waiting for `seeked`.
    if (Math.abs(element.currentTime - target) < 0.001) return Promise.resolve();
    return new Promise<void>((resolve) => {
      element.addEventListener('seeked', () => resolve(), { once: true });
      element.currentTime = target;
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    const element = this.surface;
    // Must walk the same list as the constructor. Going first, it keeps the events caused by the
    // teardown below out of `_onEvent`.
    for (const type of EVENTS) element.removeEventListener(type, this._onEvent);
    element.pause();
    // Dropping the source lets the browser free the decoder and the buffered data.
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

export const playbackPlayers = {
  create: (url: string): AppVideoPlayer => new WebVideoPlayer(url),
} satisfies PlaybackPlayers;
