/*
 * Shows the signed-in account, a way to the persona page and the sign-out button. The account
 * lines come from AuthSession through profileLines on each draw, and nothing here subscribes to
 * the session, so a change of user appears only when something else redraws the page. Sign-out is
 * left to the app-wide action, and the persona page goes onto the app's page stack.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Text } from 'react-native-paper';

import { useAppActions } from '../../../ui/app-actions';
import { Palette } from '../../../theme/palette';
import { appUi } from '../../../ui/screen-ui';
import { ListRow, SectionHead } from '../../../ui/widgets';
import { AuthSession } from '../../auth/data/auth-session';
import { PersonaAssetsPage } from '../../smart-edit-b/presentation/persona-assets-page';
import { profileLines } from './profile-lines';

/** The "我的" tab of the city-partner shell. It reads the session when drawn. */
export function RoleProfilePage({ roleLabel }: { roleLabel: string }) {
  const { signOut } = useAppActions();
  void roleLabel; // given by the shell, not shown
  // Accepts a missing user, which gives "当前账号" alone. `second` is absent unless both name and
  // mobile have text, so the smaller line below is drawn conditionally.
  const { first, second } = profileLines(AuthSession.instance.user);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        我的
      </Text>
      <View style={styles.card}>
        <Avatar.Icon size={52} icon="account" color={Palette.indigo} style={styles.avatar} />
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
            {first}
          </Text>
          {second ? (
            <Text variant="bodySmall" style={styles.mobile}>
              {second}
            </Text>
          ) : null}
        </View>
      </View>
      <SectionHead title="个人形象" />
      <ListRow
        icon="face-man-shimmer-outline"
        title="真人形象与本人音色"
        subtitle="管理个人名片、多形象版本和默认本人音色"
        onPress={() => void appUi.navigator.push(<PersonaAssetsPage pushed />)}
      />
      <Button mode="outlined" icon="logout" onPress={signOut} style={styles.signOut}>
        退出登录
      </Button>
    </ScrollView>
  );
}

/**
 * minWidth 0 on `flex` lets the name column shrink beside the 52-wide avatar, so a long name is
 * cut to its one line instead of stretching the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: Palette.title, marginBottom: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: Palette.indigo,
    borderRadius: 22,
    padding: 18,
  },
  avatar: { backgroundColor: Palette.white },
  flex: { flex: 1, minWidth: 0 },
  name: { color: Palette.white, fontWeight: '700' },
  mobile: { color: 'rgba(255,255,255,0.85)', marginTop: 2 },
  signOut: { marginTop: 24, borderColor: Palette.cardBorder },
});
