import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Messenger } from '../lib/messenger';
import { Palette } from '../theme/palette';

const messenger = Messenger.instance;
const subscribe = (listener: () => void) => {
  messenger.changes.addListener(listener);
  return () => messenger.changes.removeListener(listener);
};
const current = () => messenger.current;

/** Draws the transient message above every screen; it hides itself after about 4 s. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribe, current);
  // Keyed by message, so that a new message starts its own 4 s.
  return (
    <Snackbar
      key={message?.id}
      visible={message !== undefined}
      onDismiss={() => messenger.dismiss(message?.id)}
      duration={Messenger.durationMs}
      style={[styles.snackbar, message?.error ? styles.error : null]}
      wrapperStyle={styles.wrapper}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', width: '100%', maxWidth: 560, zIndex: 1000 },
  snackbar: { borderRadius: 12 },
  error: { backgroundColor: Palette.error },
});
