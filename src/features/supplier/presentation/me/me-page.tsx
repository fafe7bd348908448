import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppActions } from '../../../../ui/app-actions';
import { PlaceholderPage } from '../../../../ui/placeholder-page';

/** The supplier's account tab; signing out already works. */
export function MePage() {
  const { signOut } = useAppActions();
  return (
    <PlaceholderPage title="我的">
      <Button mode="outlined" icon="logout" onPress={signOut} style={styles.button}>
        退出登录
      </Button>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 16 } });
