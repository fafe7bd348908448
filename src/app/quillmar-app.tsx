import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState, useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { ApiConfig } from '../config/api-config';
import { LoginPage } from '../features/auth/presentation/login-page';
import { AppTheme } from '../theme/app-theme';
import { AppActionsProvider } from '../ui/app-actions';
import { Palette } from '../theme/palette';
import {
  initialPageParams,
  navigationRef,
  PageStackNavigator,
  releaseRemovedPages,
} from '../ui/navigation/page-stack';
import { BrowserPageHost } from '../ui/navigation/browser-page-host';
import { OverlayHost, UnderOverlays } from '../ui/overlays';
import { WorkFollowerContext } from '../features/role-experience/presentation/shell/work-follower-context';
import { appActions, followerSlot, roleShells } from './role-shells';

const navigationTheme = {
  dark: false,
  colors: {
    primary: Palette.indigo,
    background: Palette.pageBackground,
    card: Palette.white,
    text: Palette.title,
    border: Palette.cardBorder,
    notification: Palette.indigo,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

// Without start values the provider renders nothing until it has measured the insets, which
// on the web costs the first frame a round of effects. Android hands its values over at
// start; elsewhere zero insets stand in until the measurement arrives.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The notices of the session's follower, once the shells' code is there. */
function FollowerNotices() {
  const follower = useSyncExternalStore(
    (listener) => followerSlot.listen(listener),
    () => followerSlot.value,
  );
  const Host = roleShells.value?.WorkNoticeHost;
  return follower && Host ? <Host follower={follower} /> : null;
}

/** Shown instead of the app when the compiled-in API address is not safe to use. */
function ConfigProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.problem}>
      <Text variant="titleLarge" style={styles.problemTitle}>
        无法启动
      </Text>
      <Text variant="bodyMedium">{problem}</Text>
    </View>
  );
}

export function QuillmarApp() {
  // Every start begins signed out on the login screen.
  const [initialParams] = useState(() => initialPageParams(<LoginPage />));
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={AppTheme.light}>
        <StatusBar style="dark" />
        <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
          {ApiConfig.problem ? (
            <ConfigProblem problem={ApiConfig.problem} />
          ) : (
            <AppActionsProvider value={appActions}>
              <WorkFollowerContext.Provider value={followerSlot}>
                <UnderOverlays>
                  <NavigationContainer
                    ref={navigationRef}
                    theme={navigationTheme}
                    onStateChange={(state) => releaseRemovedPages(state)}
                    // The window title follows the top page (BrowserPageHost).
                    documentTitle={{ enabled: false }}
                  >
                    <PageStackNavigator initialParams={initialParams} />
                  </NavigationContainer>
                </UnderOverlays>
                <BrowserPageHost />
                <FollowerNotices />
              </WorkFollowerContext.Provider>
            </AppActionsProvider>
          )}
          <OverlayHost />
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.pageBackground },
  problem: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  problemTitle: { color: Palette.error },
});
