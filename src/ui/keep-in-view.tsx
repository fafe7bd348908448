import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A part of a scrolled form that is brought into view whenever `watch` changes to a text: a
 * note or an error that appears above the form's button pushes the button below the edge, and
 * the user would see neither. The browser scrolls it; elsewhere it is a plain view.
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
  useEffect(() => {
    if (Platform.OS !== 'web' || !watch) return;
    const node = ref.current as unknown as HTMLElement | null;
    node?.scrollIntoView?.({ block: 'nearest' });
  }, [watch]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
