import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Scrolls the nearest `InViewScroller` so that `view` is wholly shown. */
type BringIntoView = (view: View) => void;

const ScrollerContext = createContext<BringIntoView | undefined>(undefined);

/** The scroll offset that shows the span `top`..`top + height` in a viewport, or undefined. */
export function offsetShowing(
  span: { top: number; height: number },
  viewport: { offset: number; height: number },
): number | undefined {
  const bottom = span.top + span.height;
  const end = viewport.offset + viewport.height;
  // A span taller than the viewport shows its end, where the button is.
  if (span.height >= viewport.height) return bottom === end ? undefined : bottom - viewport.height;
  if (bottom > end) return bottom - viewport.height;
  if (span.top < viewport.offset) return span.top;
  return undefined;
}

/**
 * A ScrollView whose `KeepInView` parts it scrolls into view on the device, where the browser's
 * own scrollIntoView is not there.
 */
export function InViewScroller({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const scroller = useRef<ScrollView>(null);
  const viewport = useRef({ offset: 0, height: 0 });
  const bringIntoView = useMemo<BringIntoView>(
    () => (view) => {
      // Missing from the typings; the content view the rows are measured against.
      const inner = (
        scroller.current as unknown as { getInnerViewRef?: () => View | null } | null
      )?.getInnerViewRef?.();
      if (!inner) return;
      view.measureLayout(
        inner,
        (_x, top, _width, height) => {
          const offset = offsetShowing({ top, height }, viewport.current);
          if (offset !== undefined) scroller.current?.scrollTo({ y: Math.max(0, offset), animated: true });
        },
        () => undefined,
      );
    },
    [],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = event.nativeEvent.contentOffset.y;
  };
  return (
    <ScrollerContext.Provider value={bringIntoView}>
      <ScrollView
        ref={scroller}
        style={style}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onLayout={(event) => (viewport.current.height = event.nativeEvent.layout.height)}
      >
        {children}
      </ScrollView>
    </ScrollerContext.Provider>
  );
}

/**
 * A part of a scrolled form that is brought into view whenever `watch` changes to a text: a
 * note or an error that appears above the form's button pushes the button below the edge, and
 * the user would see neither.
 */
export function KeepInView({
  watch,
  style,
  children,
}: {
  watch: string | undefined;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const bringIntoView = useContext(ScrollerContext);
  useEffect(() => {
    if (!watch || !ref.current) return;
    if (Platform.OS === 'web') {
      (ref.current as unknown as HTMLElement).scrollIntoView?.({ block: 'nearest' });
    } else {
      bringIntoView?.(ref.current);
    }
  }, [watch, bringIntoView]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
