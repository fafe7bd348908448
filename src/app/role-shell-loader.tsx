/*
 * Bridges the gap between opening a role's page and having the code that draws it. An effect asks
 * the shared OnDemand for the module, and its outcome either triggers a render that finds the
 * module or switches to a failure page. From there the user can retry, which runs the effect
 * again, or sign out.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Palette } from '../theme/palette';
import { useAppActions, type ShellKind } from '../ui/app-actions';
import type { OnDemand } from './on-demand';

export interface RoleShellModule {
  roleShell(kind: ShellKind): ReactElement;
}

export const LOAD_FAILED_TITLE = '页面加载失败';
export const LOAD_FAILED_TEXT = '网络连接异常，页面未能加载，请检查网络后重试。';

// A spinner that flashes for a few frames reads as a glitch; a fast load shows none.
const SPINNER_DELAY_MS = 400;

type Phase = 'loading' | 'failed';

/**
 * The page that stands where the role's shell goes while the shell's code loads. Once the
 * code is there it renders the shell itself, so a later login shows the shell at once.
 */
export function RoleShellLoader({ kind, shells }: { kind: ShellKind; shells: OnDemand<RoleShellModule> }) {
  const { signOut } = useAppActions();
  // Only the setter matters: OnDemand is not React state, so this forces the render that reads
  // shells.value.
  const [, setLoaded] = useState(shells.loaded);
  const [phase, setPhase] = useState<Phase>('loading');
  const [attempt, setAttempt] = useState(0);
  const [showSpinner, setShowSpinner] = useState(false);

  useEffect(() => {
    if (shells.loaded) return;
    // The load cannot be cancelled, so this flag keeps a late result from setting state after
    // unmount or a newer effect run.
    let live = true;
    const spinner = setTimeout(() => setShowSpinner(true), SPINNER_DELAY_MS);
    shells.get().then(
      () => {
        clearTimeout(spinner);
        if (live) setLoaded(true);
      },
      () => {
        clearTimeout(spinner);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
      clearTimeout(spinner);
    };
  }, [shells, attempt]);

  // Checked before the phase, so loaded code is shown even if an earlier attempt failed.
  const module = shells.value;
  if (module) return module.roleShell(kind);

  if (phase === 'failed') {
    return (
      <View style={styles.page}>
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {LOAD_FAILED_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          {LOAD_FAILED_TEXT}
        </Text>
        <Button
          mode="contained"
          accessibilityLabel="重试"
          onPress={() => {
            setPhase('loading');
            // An attempt that failed after, say, 900 ms left the spinner on; resetting it gives
            // the retry its own 400 ms delay.
            setShowSpinner(false);
            // A changed attempt number is what makes the effect run again.
            setAttempt((n) => n + 1);
          }}
        >
          重试
        </Button>
        <Button mode="text" accessibilityLabel="返回登录" onPress={() => signOut()}>
          返回登录
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      {showSpinner ? <ActivityIndicator accessibilityLabel="正在加载" color={Palette.indigo} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    gap: 12,
    backgroundColor: Palette.pageBackground,
  },
  title: { color: Palette.title, textAlign: 'center' },
  text: { color: Palette.secondaryText, textAlign: 'center', marginBottom: 12 },
});
