import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { useAppActions } from '../../../ui/app-actions';
import { usePageTitle } from '../../../ui/navigation/page-title';
import { appUi } from '../../../ui/screen-ui';
import { useController } from '../../../ui/use-controller';
import { AppTextField, BusyButton } from '../../../ui/widgets';
import { AuthApi } from '../data/auth-api';
import { authFormStyles } from './auth-form-styles';
import { LoginController } from './login-controller';
import { RegisterPage } from './register-page';

export function LoginPage() {
  const { openRoleShell } = useAppActions();
  const c = useController(
    () =>
      new LoginController(new AuthApi(), {
        showMessage: appUi.showMessage,
        openShell: openRoleShell,
        openRegistration: () => void appUi.navigator.push(<RegisterPage />),
      }),
  );
  usePageTitle('登录');
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.form}>
        <Text variant="headlineSmall" style={styles.title}>
          芷默有AI
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          登录后使用 AI 助手与内容服务
        </Text>
        <AppTextField
          label="手机号"
          icon="phone"
          keyboardType="phone-pad"
          maxLength={11}
          value={c.mobile}
          onChangeText={(text) => c.setMobile(text)}
        />
        <AppTextField
          label="密码"
          icon="lock"
          secureTextEntry
          value={c.password}
          onChangeText={(text) => c.setPassword(text)}
          onSubmitEditing={() => void c.submit()}
        />
        <BusyButton
          label="登录"
          busy={c.busy}
          onPress={() => void c.submit()}
          style={styles.button}
          contentStyle={styles.buttonContent}
        />
        <Button mode="text" onPress={() => c.openRegistration()} style={styles.link}>
          没有账号？注册
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow lets the content fill the screen so that a short form sits in the middle, while a
 * taller one still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: Palette.pageBackground },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { color: Palette.indigo, textAlign: 'center' },
  subtitle: { color: Palette.secondaryText, textAlign: 'center', marginTop: 8, marginBottom: 28 },
  ...authFormStyles,
  link: { marginTop: 12 },
});
