import type { AudioClip, AudioPlayback, AudioClipEvent } from './audio-playback.types';

const EVENTS: Record<string, AudioClipEvent> = { playing: 'playing', ended: 'ended', error: 'failed' };

/**
 * The browser: a media element of the clip's own, kept hidden in the document while it lives so
 * that it can be found there (and by the browser's own media controls), removed on release.
 */
function createClip(url: string, onEvent: (event: AudioClipEvent) => void): AudioClip {
  const element = document.createElement('audio');
  let released = false;
  // A source the browser cannot play fails twice (the element's error and the refused
  // play()); the clip says it once, and a failed clip stays failed.
  let failed = false;
  const tell = (event: AudioClipEvent) => {
    if (released || failed) return;
    failed = event === 'failed';
    onEvent(event);
  };
  const onMediaEvent = (event: Event) => tell(EVENTS[event.type]);
  for (const type of Object.keys(EVENTS)) element.addEventListener(type, onMediaEvent);
  element.preload = 'auto';
  element.hidden = true;
  element.dataset.audioClip = url;
  document.body.appendChild(element);
  return {
    play() {
      // The source is set only now, so a clip says nothing before it is played.
      if (!element.src) element.src = url;
      element.currentTime = 0;
      element.play().catch((error: unknown) => {
        // A release while the start was pending aborts it; that is no failure of the clip.
        if (!(error instanceof DOMException && error.name === 'AbortError')) tell('failed');
      });
    },
    release() {
      if (released) return;
      released = true;
      for (const type of Object.keys(EVENTS)) element.removeEventListener(type, onMediaEvent);
      element.pause();
      // Dropping the source lets the browser stop fetching and free the decoder.
      element.removeAttribute('src');
      element.load();
      element.remove();
    },
  };
}

export const audioPlayback = { createClip } satisfies AudioPlayback;
