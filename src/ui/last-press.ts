import { Platform } from 'react-native';

/** The vertical span of what the user last pressed, in window coordinates, and when. */
export interface Press {
  top: number;
  bottom: number;
  at: number;
}

// Long enough to cover a slow answer to the press that the message reports.
const PRESS_MEMORY_MS = 10_000;
/** Half the height of a finger's target, where only the touch point is known. */
const TOUCH_REACH = 24;

let last: Press | undefined;

export function notePress(top: number, bottom: number): void {
  last = { top, bottom, at: Date.now() };
}

/** A touch at `pageY` (Android, where the pressed control is not known). */
export function noteTouch(pageY: number): void {
  notePress(pageY - TOUCH_REACH, pageY + TOUCH_REACH);
}

/** The last press, when it is recent enough to be the one a message answers. */
export function recentPress(now = Date.now()): Press | undefined {
  return last !== undefined && now - last.at <= PRESS_MEMORY_MS ? last : undefined;
}

export function forgetPresses(): void {
  last = undefined;
}

const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';

function noteElement(element: Element | null): void {
  if (!element) return;
  const control = element.closest(CONTROLS) ?? element;
  const rect = control.getBoundingClientRect();
  notePress(rect.top, rect.bottom);
}

/** In the browser: notes every pointer press and every Enter or Space on a focused control. */
export function watchPresses(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const onPointer = (event: PointerEvent) => noteElement(event.target as Element | null);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') noteElement(document.activeElement);
  };
  document.addEventListener('pointerdown', onPointer, true);
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('pointerdown', onPointer, true);
    document.removeEventListener('keydown', onKey, true);
  };
}
