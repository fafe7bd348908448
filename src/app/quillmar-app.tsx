import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ApiConfig } from '../config/api-config';
import { LoginPage } from '../features/auth/presentation/login-page';
import { AppTheme } from '../theme/app-theme';
import { AppActionsProvider } from '../ui/app-actions';
import { Palette } from '../theme/palette';
import { MessageHost } from '../ui/message-host';
import {
  initialPageParams,
  navigationRef,
  PageStackNavigator,
  releaseRemovedPages,
} from '../ui/navigation/page-stack';
import { OverlayHost } from '../ui/overlays';
import { appActions } from './role-shells';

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
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light}>
        <StatusBar style="dark" />
        <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
          {ApiConfig.problem ? (
            <ConfigProblem problem={ApiConfig.problem} />
          ) : (
            <AppActionsProvider value={appActions}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                onStateChange={(state) => releaseRemovedPages(state)}
                documentTitle={{ enabled: false }}
              >
                <PageStackNavigator initialParams={initialParams} />
              </NavigationContainer>
            </AppActionsProvider>
          )}
          <MessageHost />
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
