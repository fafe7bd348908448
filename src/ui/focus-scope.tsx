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

/** The overlay's surface, focusable for the script only; the scope itself when it has none. */
function parkingSpot(scope: HTMLElement): HTMLElement {
  const surface = scope.querySelector<HTMLElement>('[data-testid$="-surface"]');
  if (!surface) return scope;
  if (!surface.hasAttribute('tabindex')) {
    surface.setAttribute('tabindex', '-1');
    // Not a control: no focus ring around the whole overlay.
    surface.style.outline = 'none';
  }
  return surface;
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
    // A control disabled or replaced while focused drops the focus to the page body, out of the
    // overlay: it is parked on the overlay's surface and handed back once that control can take
    // it again, unless the user moved on meanwhile.
    let last: HTMLElement | null = null;
    let dropped: HTMLElement | null = null;
    let parked: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target !== node) last = event.target as HTMLElement;
    };
    node.addEventListener('focusin', onFocusIn);
    const observer = new MutationObserver(() => {
      const now = document.activeElement;
      if (last !== null && (now === null || now === document.body)) {
        dropped = last;
        parked = parkingSpot(node);
        parked.focus({ preventScroll: true });
      } else if (dropped !== null && now === parked) {
        if (!dropped.isConnected) dropped = null;
        else if (focusables(node).includes(dropped)) dropped.focus();
      } else {
        dropped = null;
      }
    });
    observer.observe(node, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled', 'aria-disabled', 'tabindex'],
    });
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      node.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [active]);

  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none" tabIndex={-1}>
      {children}
    </View>
  );
}

/** Makes its content inert on the web while `inert` holds (the app under an open overlay). */
export function InertScope({
  inert,
  onTouchStart,
  children,
}: {
  inert: boolean;
  /** Every touch that starts inside, seen before any control takes it (not on the web). */
  onTouchStart?: (pageY: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !inert) return;
    node.setAttribute('inert', '');
    return () => node.removeAttribute('inert');
  }, [inert]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      // Asked of every touch on its way in; declining leaves the touch to the controls.
      onStartShouldSetResponderCapture={
        Platform.OS === 'web' || !onTouchStart
          ? undefined
          : (event) => {
              onTouchStart(event.nativeEvent.pageY);
              return false;
            }
      }
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
