import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Palette } from '../theme/palette';

export interface PullRefresh {
  /** For the `refreshControl` prop of a ScrollView or FlatList (the pull gesture on Android). */
  refreshControl: ReactElement<ComponentPropsOfRefresh>;
  /**
   * The explicit "刷新" button the web build needs, since react-native-web's RefreshControl
   * does nothing there; null on Android. Place it where the page's title or list head is.
   */
  webRefresh: ReactNode;
  refreshing: boolean;
}

type ComponentPropsOfRefresh = ComponentProps<typeof RefreshControl>;

/** Pull-to-refresh for a page, with the web build's stand-in for the gesture. */
export function usePullRefresh(onRefresh: () => Promise<unknown>): PullRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void latest.current().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, []);
  return {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[Palette.indigo]} />,
    webRefresh: <WebRefreshButton refreshing={refreshing} onPress={refresh} />,
    refreshing,
  };
}

export function WebRefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.row}>
      <Button
        mode="text"
        compact
        icon="refresh"
        loading={refreshing}
        disabled={refreshing}
        onPress={onPress}
        accessibilityLabel="刷新"
      >
        刷新
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', justifyContent: 'flex-end' } });
