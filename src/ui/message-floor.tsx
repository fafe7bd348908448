import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Dimensions, View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { ObservableValue } from '../lib/observable-value';
import { useTopMost } from './navigation/page-stack';
import { TabVisibleContext } from './use-screen-facts';

/**
 * How far up from the window's bottom the shown pages' fixed bars reach (a wizard's buttons, a
 * running upload's bar), so that transient messages float above them instead of over them.
 * Each bar counts only while its page is the one on screen.
 */
export class MessageFloor {
  readonly height = new ObservableValue(0);
  private readonly _bars = new Map<number, number>();
  private _nextId = 1;

  /** A new bar's handle: `reach` sets how high it stands (undefined while not shown). */
  add(): { reach: (height: number | undefined) => void; remove: () => void } {
    const id = this._nextId++;
    const reach = (height: number | undefined) => {
      if (height === undefined || !(height > 0)) this._bars.delete(id);
      else this._bars.set(id, height);
      this._changed();
    };
    return { reach, remove: () => reach(undefined) };
  }

  private _changed(): void {
    this.height.set(Math.max(0, ...this._bars.values()));
  }
}

export const messageFloor = new MessageFloor();

/** The height transient messages must stay above, kept current. */
export function useMessageFloor(): number {
  return useSyncExternalStore(
    (listener) => messageFloor.height.listen(listener),
    () => messageFloor.height.value,
  );
}

/**
 * A bar fixed at the foot of a page whose buttons a transient message must not cover. It
 * measures where it stands in the window whenever it is laid out or its page comes back.
 */
export function ClearOfMessages({ onLayout, ...props }: ViewProps) {
  const ref = useRef<View>(null);
  const topMost = useTopMost();
  const tabVisible = useContext(TabVisibleContext);
  const [bar] = useState(() => messageFloor.add());
  const measure = useCallback(() => {
    if (!topMost.value || !tabVisible.value) {
      bar.reach(undefined);
      return;
    }
    ref.current?.measureInWindow((_x, y, _width, height) => {
      // A bar not drawn (hidden with its page) measures as nothing.
      bar.reach(height > 0 ? Dimensions.get('window').height - y : undefined);
    });
  }, [bar, topMost, tabVisible]);
  useEffect(() => {
    let frame: number | undefined;
    // A page coming back is drawn after the change that shows it: measure then too.
    const again = () => {
      measure();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        measure();
      });
    };
    again();
    const stopTop = topMost.listen(again);
    const stopTab = tabVisible.listen(again);
    const resized = Dimensions.addEventListener('change', again);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      stopTop();
      stopTab();
      resized.remove();
      bar.remove();
    };
  }, [bar, measure, topMost, tabVisible]);
  return (
    <View
      ref={ref}
      onLayout={(event: LayoutChangeEvent) => {
        onLayout?.(event);
        measure();
      }}
      {...props}
    />
  );
}
