/*
 * Keeps the open overlays in a list outside React, so code without a component can ask the user
 * something and await the answer. Opening adds an entry and notifies; the mounted host redraws and
 * calls the entry's builder with a `close` callback. Calling `close` removes the entry, notifies
 * again and settles the promise. Confirmations and sheets are both built on this one path.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';

import { ChangeNotifier } from '../lib/change-notifier';
import { Palette } from '../theme/palette';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Paints the confirm button red (deletions). */
  destructive?: boolean;
}

export interface SheetOptions {
  /** Fixed height as a fraction of the screen; sized to its content when absent. */
  heightFraction?: number;
  /** When false, tapping outside or the back key does not close the sheet. */
  dismissible?: boolean;
}

interface OverlayEntry {
  id: number;
  /**
   * Runs again on every host redraw, so the builder must be cheap and free of side effects.
   */
  render: () => ReactNode;
}

/** The app-wide dialogs and bottom sheets; each returns the user's answer as a promise. */
class Overlays {
  readonly changes = new ChangeNotifier();
  private _entries: OverlayEntry[] = [];
  private _nextId = 1;
  /**
   * The snapshot React compares: a number that differs after each change, which is what makes the
   * host redraw.
   */
  private _version = 0;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  readonly getSnapshot = () => this._version;
  /**
   * Arrow properties keep `this` when React calls them detached, and their fixed identity avoids a
   * resubscription on every render.
   */
  readonly subscribe = (listener: () => void) => {
    this.changes.addListener(listener);
    return () => this.changes.removeListener(listener);
  };

  /** Shows any overlay (a dialog of one's own); resolves with the value it closes with. */
  open<T>(build: (close: (value: T) => void) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      let settled = false;
      const close = (value: T) => {
        // The first close wins; a double tap or a dismissal after a button press is ignored.
        if (settled) return;
        settled = true;
        // Filtering by id lets overlays close in any order: with 1, 2 and 3 open, closing 2 leaves
        // 1 and 3.
        this._entries = this._entries.filter((entry) => entry.id !== id);
        this._changed();
        resolve(value);
      };
      // Appended last, so a newer overlay is drawn after, and thus over, the ones already open.
      this._entries = [...this._entries, { id, render: () => build(close) }];
      this._changed();
    });
  }

  private _changed() {
    // Must precede the notification, since listeners compare the version to decide whether to
    // redraw.
    this._version += 1;
    this.changes.notifyListeners();
  }

  /**
   * Dismissing the dialog counts as a refusal: only the confirm button yields true, so callers
   * need no separate cancelled case.
   */
  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.open<boolean>((close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{options.title}</Dialog.Title>
        {options.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.dialogMessage}>
              {options.message}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{options.cancelLabel ?? '取消'}</Button>
          <Button onPress={() => close(true)} textColor={options.destructive ? Palette.error : undefined}>
            {options.confirmLabel ?? '确定'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ));
  }

  /** Shows `content` in a bottom sheet; resolves with the value it closes with. */
  showSheet<T>(
    content: (close: (value?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    const dismissible = options.dismissible ?? true;
    return this.open<T | undefined>((close) => {
      // With a window 800 high, 0.6 gives 480. An absent or zero fraction leaves the height
      // undefined: the sheet then follows its content up to 90% and scrolls, while a fixed-height
      // sheet has to bring its own scrolling.
      const height = options.heightFraction
        ? Dimensions.get('window').height * options.heightFraction
        : undefined;
      return (
        <Modal
          visible
          dismissable={dismissible}
          dismissableBackButton={dismissible}
          onDismiss={() => close(undefined)}
          style={styles.sheetModal}
          contentContainerStyle={[styles.sheet, height !== undefined ? { height } : { maxHeight: '90%' }]}
        >
          <View style={styles.grabber} />
          {height !== undefined ? (
            <View style={styles.sheetBodyFill}>{content((value) => close(value))}</View>
          ) : (
            <ScrollView style={styles.sheetBody}>{content((value) => close(value))}</ScrollView>
          )}
        </Modal>
      );
    });
  }
}

/**
 * Callers and the host must share this one instance, or entries would be added to a list nobody
 * draws.
 */
export const overlays = new Overlays();

/**
 * The hook's result is unused; it only triggers the redraw, and the entries are read afresh.
 * Keying by id keeps the state of the remaining overlays when one closes. Overlays opened before
 * the host mounts wait in the list and appear with its first render.
 */
export function OverlayHost() {
  useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  return (
    <Portal>
      {overlays.entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.render()}
        </View>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 20 },
  dialogTitle: { color: Palette.title, fontSize: 18, fontWeight: '700' },
  dialogMessage: { color: Palette.secondaryText },
  sheetModal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingBottom: 16,
    marginTop: 'auto',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.cardBorder,
    marginTop: 10,
    marginBottom: 6,
  },
  sheetBody: { flexGrow: 0, flexShrink: 1 },
  // A sheet of fixed height: its content fills it from the top instead of floating mid-sheet.
  sheetBodyFill: { flex: 1 },
});
