import { useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { ChangeNotifier } from '../lib/change-notifier';
import { Palette } from '../theme/palette';
import { AppDialog, AppModal } from './dialog';
import { serveEscapeClaim } from './escape-claims';
import { FocusScope, InertScope } from './focus-scope';
import { InViewScroller } from './keep-in-view';
import { noteTouch } from './last-press';
import { PHONE_WIDTH } from './layout';
import { MessageHost } from './message-host';
import { OverlayEntry, OverlayEntryContext } from './overlay-entry';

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
  /**
   * When false, nothing but the sheet's own buttons closes it: not the scrim, not Back, not
   * Escape. Content that refuses dismissal only for a while uses `usePreventDismiss`.
   */
  dismissible?: boolean;
}

interface Shown {
  entry: OverlayEntry;
  /**
   * Runs again on every host redraw, so the builder must be cheap and free of side effects.
   */
  render: () => ReactNode;
}

/** What the top overlay did with a request to go back. */
export type OverlayBack = 'none' | 'dismissed' | 'refused';

/** The app-wide dialogs and bottom sheets; each returns the user's answer as a promise. */
class Overlays {
  readonly changes = new ChangeNotifier();
  private _shown: Shown[] = [];
  private _nextId = 1;
  private _version = 0;

  get entries(): readonly Shown[] {
    return this._shown;
  }

  /** How many overlays are on screen (a sheet hidden under a page it opened does not count). */
  get visibleCount(): number {
    return this._shown.filter((shown) => !shown.entry.hidden.value).length;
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
      const entry = new OverlayEntry(this._nextId++);
      const stopHidden = entry.hidden.listen(() => this._changed());
      const stopHeight = entry.sheetHeight.listen(() => this._changed());
      let settled = false;
      const close = (value: T) => {
        if (settled) return;
        settled = true;
        stopHidden();
        stopHeight();
        this._shown = this._shown.filter((shown) => shown.entry !== entry);
        this._changed();
        resolve(value);
      };
      this._shown = [...this._shown, { entry, render: () => build(close) }];
      this._changed();
    });
  }

  /** The height of the top bottom sheet on screen, 0 when it is a dialog or there is none. */
  get topSheetHeight(): number {
    return this._topVisible()?.entry.sheetHeight.value ?? 0;
  }

  private _topVisible(): Shown | undefined {
    return this._shown.filter((shown) => !shown.entry.hidden.value).at(-1);
  }

  /**
   * Back or Escape: dismisses the top overlay on screen as its scrim would, unless it refuses
   * for now. 'none' when no overlay is on screen.
   */
  dismissTop(): OverlayBack {
    const top = this._topVisible();
    if (!top) return 'none';
    return top.entry.dismiss() ? 'dismissed' : 'refused';
  }

  private _changed() {
    // Must precede the notification, since listeners compare the version to decide whether to
    // redraw.
    this._version += 1;
    this.changes.notifyListeners();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.open<boolean>((close) => (
      <AppDialog onDismiss={() => close(false)}>
        <AppDialog.Title style={styles.dialogTitle}>{options.title}</AppDialog.Title>
        {options.message ? (
          <AppDialog.Content>
            <Text variant="bodyMedium" style={styles.dialogMessage}>
              {options.message}
            </Text>
          </AppDialog.Content>
        ) : null}
        <AppDialog.Actions>
          <Button onPress={() => close(false)}>{options.cancelLabel ?? '取消'}</Button>
          <Button onPress={() => close(true)} textColor={options.destructive ? Palette.error : undefined}>
            {options.confirmLabel ?? '确定'}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    ));
  }

  /** Shows `content` in a bottom sheet; resolves with the value it closes with. */
  showSheet<T>(
    content: (close: (value?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    const dismissible = options.dismissible ?? true;
    return this.open<T | undefined>((close) => {
      const height = options.heightFraction
        ? Dimensions.get('window').height * options.heightFraction
        : undefined;
      return (
        <AppModal
          dismissable={dismissible}
          onDismiss={() => close(undefined)}
          style={styles.sheetModal}
          contentContainerStyle={[styles.sheet, height !== undefined ? { height } : { maxHeight: '90%' }]}
        >
          <SheetHeight fixed={height} />
          <View style={styles.grabber} />
          {height !== undefined ? (
            <View style={styles.sheetBodyFill}>{content((value) => close(value))}</View>
          ) : (
            <InViewScroller style={styles.sheetBody}>{content((value) => close(value))}</InViewScroller>
          )}
        </AppModal>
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
 * Tells the sheet's entry how high the sheet stands, so that a transient message can float
 * above it instead of over its buttons. It fills the sheet behind the content to measure it.
 */
function SheetHeight({ fixed }: { fixed: number | undefined }) {
  const entry = useContext(OverlayEntryContext);
  useEffect(() => {
    if (fixed !== undefined) entry?.sheetHeight.set(fixed);
  }, [entry, fixed]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={(event) => {
        if (fixed === undefined) entry?.sheetHeight.set(Math.round(event.nativeEvent.layout.height));
      }}
    />
  );
}

function useOverlayVersion() {
  useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
}

/**
 * Draws the open overlays above the app, and the transient message above them (in one
 * portal, so that no scrim can cover a message). On the web, Escape dismisses the top
 * overlay (unless it refuses for now) and the keyboard stays inside it.
 */
export function OverlayHost() {
  useOverlayVersion();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Captured: text fields stop their key events from bubbling. An Escape that ends a
    // composition (Chinese input) belongs to the field.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (serveEscapeClaim()) {
        event.preventDefault();
        return;
      }
      if (overlays.visibleCount === 0) return;
      event.preventDefault();
      overlays.dismissTop();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  const top = overlays.entries.filter((shown) => !shown.entry.hidden.value).at(-1);
  return (
    <Portal>
      {overlays.entries.map((shown) => (
        <OverlayEntryContext.Provider key={shown.entry.id} value={shown.entry}>
          <FocusScope active={shown === top}>{shown.render()}</FocusScope>
        </OverlayEntryContext.Provider>
      ))}
      <MessageHost sheetHeight={overlays.topSheetHeight} />
    </Portal>
  );
}

/** The app under the overlays: out of the keyboard's and screen readers' reach while one is open. */
export function UnderOverlays({ children }: { children: ReactNode }) {
  useOverlayVersion();
  return (
    <InertScope inert={overlays.visibleCount > 0} onTouchStart={(pageY) => noteTouch(pageY)}>
      {children}
    </InertScope>
  );
}

const styles = StyleSheet.create({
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
    maxWidth: PHONE_WIDTH,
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
