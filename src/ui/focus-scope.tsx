import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

const CANDIDATES = 'a[href], button, input, textarea, select, [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

// The scrim is a tab stop of its own (it closes the overlay), but focus lands on the content.
function isScrim(el: HTMLElement): boolean {
  return (el.getAttribute('data-testid') ?? '').endsWith('-backdrop');
}

/** Where focus goes back to after the overlay that closed last, until it has gone there. */
let handedBack: HTMLElement | null = null;

/**
 * Keeps the keyboard inside an open dialog or sheet on the web: focus moves into it when it
 * becomes the top overlay, Tab and Shift+Tab cycle through its controls, and when it closes
 * focus goes back where it was. An overlay that is not on top is inert.
 */
export function FocusScope({ active, children }: { active: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const focused = document.activeElement as HTMLElement | null;
    const own = ref.current as unknown as HTMLElement | null;
    // An overlay opened by a choice in one that just closed (a menu's "重命名") was opened by
    // what opened that one; so was one whose field took the focus as it was drawn.
    const fromClosed =
      !focused || focused === document.body || !focused.isConnected || own?.contains(focused) === true;
    opener.current = fromClosed && handedBack ? handedBack : focused;
    return () => {
      // A later frame: the overlay's own nodes are gone by then.
      const back = opener.current;
      handedBack = back;
      setTimeout(() => {
        if (back?.isConnected && back.closest('[inert]') === null) back.focus();
        // Only an overlay opened meanwhile takes it over.
        if (handedBack === back) handedBack = null;
      }, 0);
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (!active) {
      node.setAttribute('inert', '');
      return () => node.removeAttribute('inert');
    }
    const enter = () => {
      if (node.contains(document.activeElement)) return;
      (focusables(node).find((el) => !isScrim(el)) ?? node).focus();
    };
    // The modal draws its content after its first frame.
    const timer = setTimeout(enter, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = focusables(node);
      const at = list.indexOf(document.activeElement as HTMLElement);
      const last = list.length - 1;
      let next: HTMLElement | undefined;
      if (list.length === 0) next = node;
      else if (at < 0) next = event.shiftKey ? list[last] : list[0];
      else if (!event.shiftKey && at === last) next = list[0];
      else if (event.shiftKey && at === 0) next = list[last];
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [active]);

  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none" tabIndex={-1}>
      {children}
    </View>
  );
}

/** Makes its content inert on the web while `inert` holds (the app under an open overlay). */
export function InertScope({ inert, children }: { inert: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !inert) return;
    node.setAttribute('inert', '');
    return () => node.removeAttribute('inert');
  }, [inert]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
