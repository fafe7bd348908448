import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Messenger } from '../lib/messenger';
import { Palette } from '../theme/palette';
import { recentPress, watchPresses, type Press } from './last-press';
import { PHONE_WIDTH } from './layout';
import { useMessageFloor } from './message-floor';

const messenger = Messenger.instance;
const subscribe = (listener: () => void) => {
  messenger.changes.addListener(listener);
  return () => messenger.changes.removeListener(listener);
};
const current = () => messenger.current;

/**
 * Draws the transient message; it hides itself after about 4 s. The overlay host draws it
 * above every screen and above the scrims of open dialogs and sheets.
 */
export function MessageHost({ sheetHeight = 0 }: { sheetHeight?: number }) {
  const message = useSyncExternalStore(subscribe, current);
  const window = useWindowDimensions();
  useEffect(() => watchPresses(), []);
  // Taken as the message appears, so that it stays put for its 4 s.
  const press = useMemo(() => (message !== undefined ? recentPress() : undefined), [message]);
  const bottom = clearOfPress(
    messageBottom(sheetHeight, useMessageFloor(), window.height),
    press,
    window.height,
  );
  // Keyed by message, so that a new message starts its own 4 s.
  return (
    <Snackbar
      key={message?.id}
      visible={message !== undefined}
      onDismiss={() => messenger.dismiss(message?.id)}
      duration={Messenger.durationMs}
      style={[styles.snackbar, message?.error ? styles.error : null]}
      wrapperStyle={[styles.wrapper, { bottom }]}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

// Messages float above the shells' bottom navigation (80 high), the shown page's fixed bars
// and an open bottom sheet, so that for their 4 s they never cover a control the user may want
// to tap; but never off the top of the screen under a tall sheet.
const BOTTOM_CLEARANCE = 84;
const GAP = 8;
const TOP_ROOM = 72;

/** How far above the window's bottom a transient message (or a notice) stands. */
export function messageBottom(sheetHeight: number, floor: number, windowHeight: number): number {
  const clear = Math.max(BOTTOM_CLEARANCE, sheetHeight + GAP, floor > 0 ? floor + GAP : 0);
  return Math.min(clear, windowHeight - TOP_ROOM);
}

// A one-line message with the snackbar's margins.
const MESSAGE_HEIGHT = 64;

/**
 * A message that would lie over the control just pressed stands above it instead: that
 * control (a publish button turned into its undo, a retry) is the one most likely pressed next.
 */
export function clearOfPress(
  bottom: number,
  press: Pick<Press, 'top' | 'bottom'> | undefined,
  windowHeight: number,
): number {
  if (press === undefined) return bottom;
  const messageLower = windowHeight - bottom;
  if (press.bottom <= messageLower - MESSAGE_HEIGHT || press.top >= messageLower) return bottom;
  const lifted = windowHeight - press.top + GAP;
  return lifted <= windowHeight - TOP_ROOM ? lifted : bottom;
}

const styles = StyleSheet.create({
  wrapper: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: PHONE_WIDTH,
    zIndex: 1000,
    bottom: BOTTOM_CLEARANCE,
  },
  snackbar: { borderRadius: 12 },
  error: { backgroundColor: Palette.error },
});
