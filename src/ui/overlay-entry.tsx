import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { ObservableValue } from '../lib/observable-value';

/**
 * One open dialog or sheet, as the keyboard and the back controls see it: what dismissing it
 * does (registered by the drawn dialog), whether its content refuses dismissal for now, and
 * whether it is on screen at all (a sheet may hide itself while a page it opened is on top).
 */
export class OverlayEntry {
  private _dismiss: (() => void) | undefined;
  private _refusals = 0;
  /** True while some content of this overlay refuses dismissal. */
  readonly refused = new ObservableValue(false);
  readonly hidden = new ObservableValue(false);
  /** The height a bottom sheet takes from the bottom of the screen; 0 for a dialog. */
  readonly sheetHeight = new ObservableValue(0);

  constructor(readonly id: number) {}

  setDismiss(dismiss: (() => void) | undefined): void {
    this._dismiss = dismiss;
  }

  /** Adds one refusal of dismissal; the returned function withdraws it. */
  refuse(): () => void {
    this._refusals += 1;
    this.refused.set(true);
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      this._refusals -= 1;
      this.refused.set(this._refusals > 0);
    };
  }

  /** Dismisses the overlay the way its scrim would; false when it may not be dismissed now. */
  dismiss(): boolean {
    if (this._refusals > 0 || !this._dismiss) return false;
    this._dismiss();
    return true;
  }
}

export const OverlayEntryContext = createContext<OverlayEntry | undefined>(undefined);

const noEntry = new ObservableValue(false);

/**
 * For a drawn dialog or sheet: registers `onDismiss` as what Back, Escape and the scrim do
 * while `dismissable` holds and `visible` is true. Returns whether dismissal is allowed now,
 * for the scrim.
 */
export function useOverlayDismiss(onDismiss: () => void, dismissable: boolean, visible = true): boolean {
  const entry = useContext(OverlayEntryContext);
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  const refusedValue = entry?.refused ?? noEntry;
  const refused = useSyncExternalStore(
    (listener) => refusedValue.listen(listener),
    () => refusedValue.value,
  );
  useEffect(() => {
    if (!entry) return;
    entry.hidden.set(!visible);
    if (!dismissable) return;
    entry.setDismiss(() => latest.current());
    return () => entry.setDismiss(undefined);
  }, [entry, dismissable, visible]);
  return dismissable && !refused;
}

/**
 * For content inside a dialog or sheet: while `prevent` holds, the scrim, Back and Escape
 * leave the overlay open (a sheet whose request is still running, a recording in progress).
 */
export function usePreventDismiss(prevent: boolean): void {
  const entry = useContext(OverlayEntryContext);
  useEffect(() => {
    if (!entry || !prevent) return;
    return entry.refuse();
  }, [entry, prevent]);
}
