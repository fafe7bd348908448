/*
 * Draws the registration form over a controller that owns its state. Inputs are controlled: typed
 * text goes to setField, the controller redraws, and the field shows the value read back from it.
 * The keyboard's submit action on the confirmation field and the button both call submit, whose
 * busy check ignores a second call while one is running.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { appUi } from '../../../ui/screen-ui';
import { Segments } from '../../../ui/segments';
import { useController } from '../../../ui/use-controller';
import { AppTextField, BusyButton, PageScaffold } from '../../../ui/widgets';
import { AuthApi } from '../data/auth-api';
import { authFormStyles } from './auth-form-styles';
import { REGISTER_ROLES, RegisterController, type RegisterRole } from './register-controller';

export function RegisterPage() {
  // Takes a factory, not an instance: a controller built directly in the component body would
  // start empty at each render and lose the typed text.
  const c = useController(
    () =>
      new RegisterController(new AuthApi(), {
        showMessage: appUi.showMessage,
        // The arrow looks up the navigator when the screen closes, not when the controller is
        // built.
        close: () => appUi.navigator.pop(),
      }),
  );
  // With "handled", a tap on the button registers while the keyboard is open instead of merely
  // closing it. maxLength caps the phone field at 11 characters, but shorter input still needs the
  // controller's check.
  return (
    <PageScaffold title="注册">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          创建账号
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          注册后即可使用 AI 助手与内容服务
        </Text>
        <Text variant="titleMedium" style={styles.label}>
          选择角色
        </Text>
        <Segments<RegisterRole>
          value={c.role}
          onChange={(value) => c.setRole(value)}
          options={REGISTER_ROLES}
          style={styles.segments}
        />
        <AppTextField
          label="姓名或企业名称"
          icon="badge-account-horizontal-outline"
          value={c.name}
          onChangeText={(text) => c.setField('name', text)}
        />
        <AppTextField
          label="手机号"
          icon="phone"
          keyboardType="phone-pad"
          maxLength={11}
          value={c.mobile}
          onChangeText={(text) => c.setField('mobile', text)}
        />
        <AppTextField
          label="密码（8-32 位，含字母和数字）"
          icon="lock"
          secureTextEntry
          value={c.password}
          onChangeText={(text) => c.setField('password', text)}
        />
        <AppTextField
          label="确认密码"
          icon="lock"
          secureTextEntry
          value={c.confirmation}
          onChangeText={(text) => c.setField('confirmation', text)}
          onSubmitEditing={() => void c.submit()}
        />
        <BusyButton
          label="注册"
          busy={c.busy}
          onPress={() => void c.submit()}
          style={styles.button}
          contentStyle={styles.buttonContent}
        />
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * On an 800-wide screen the form is 480 wide with 160 free on either side; a 360-wide phone gets
 * the full width. authFormStyles supplies button and buttonContent, and being spread last it wins
 * over a key of the same name above.
 */
const styles = StyleSheet.create({
  scroll: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  heading: { color: Palette.title },
  subtitle: { color: Palette.secondaryText, marginTop: 6, marginBottom: 20 },
  label: { color: Palette.title, marginBottom: 8 },
  segments: { marginBottom: 16 },
  ...authFormStyles,
});
