/*
 * Shows the sheets and dialogs with which a persona asset is named, renamed or acted on, plus a
 * plain notice. The four exported functions hand a render function to `overlays` and return its
 * promise; the component inside calls `close` with the user's answer, and that answer is what the
 * caller awaits. The two name forms keep the typed text in their own state until a button is
 * pressed, so nothing reaches the caller while typing. Cancelling arrives as undefined, not as a
 * rejection, so callers need to test the result before using it.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { AppDialog } from '../../../ui/dialog';
import { overlays } from '../../../ui/overlays';
import { AppTextField } from '../../../ui/widgets';
import type { AssetAction, AssetKind } from './persona-assets-controller';

/**
 * The field counts the text as typed, spaces included; trimming later can only shorten it.
 */
const NAME_LIMIT = 30;

/**
 * Keyed by asset kind, so a new kind needs an entry here before the sheet can show it. `name`
 * prefills the field and is a valid answer as it stands: pressing the button without typing
 * returns that name, while `hint` is the placeholder for an emptied field.
 */
const CREATE_SHEETS = {
  avatar: {
    icon: 'account-multiple-plus-outline',
    title: '生成新形象',
    text: '上传一张或多张清晰照片，系统会生成 8 个场景形象。',
    label: '形象版本名称',
    hint: '例如：商务版、门店版、户外版',
    name: '我的新形象',
    button: '选择照片',
  },
  voice: {
    icon: 'microphone-plus',
    title: '生成音色',
    text: '直接录制 5-8 秒本人声音，完成后即可用于视频创作。',
    label: '音色名称',
    hint: '例如：我的自然音色',
    name: '我的默认音色',
    button: '开始录音',
  },
} as const;

/** The create sheet; resolves with the trimmed name on consent, else undefined. */
export function askAssetName(kind: AssetKind): Promise<string | undefined> {
  return overlays.showSheet<string>((close) => <CreateAssetSheet kind={kind} close={close} />);
}

function CreateAssetSheet({ kind, close }: { kind: AssetKind; close: (name?: string) => void }) {
  const copy = CREATE_SHEETS[kind];
  // The explicit `string` is needed: `as const` gives `copy.name` literal types, and state
  // inferred from them would not accept the text the user types.
  const [name, setName] = useState<string>(copy.name);
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.sheet}>
        <View style={styles.iconWrap}>
          <Icon source={copy.icon} size={28} color={Palette.indigo} />
        </View>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          {copy.title}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          {copy.text}
        </Text>
        <AppTextField
          label={copy.label}
          placeholder={copy.hint}
          value={name}
          onChangeText={setName}
          maxLength={NAME_LIMIT}
          returnKeyType="done"
        />
        <Button
          mode="contained"
          style={styles.button}
          onPress={() => {
            // A name of spaces alone counts as no consent: "  " closes with undefined, " 门店版 "
            // with "门店版".
            const trimmed = name.trim();
            close(trimmed === '' ? undefined : trimmed);
          }}
        >
          {copy.button}
        </Button>
      </View>
    </KeyboardAvoidingView>
  );
}

/** The rename dialog; resolves with the trimmed text on "保存", undefined on "取消". */
export function askVoiceName(initial: string): Promise<string | undefined> {
  // Unlike the create sheet, a blank field confirmed with 保存 resolves with '' and not undefined,
  // so the caller has to treat the empty string as a case of its own.
  return overlays.open<string | undefined>((close) => <RenameDialog initial={initial} close={close} />);
}

function RenameDialog({ initial, close }: { initial: string; close: (name: string | undefined) => void }) {
  // `initial` is read on the first render; a later change of the prop would not replace what the
  // user has typed.
  const [name, setName] = useState(initial);
  return (
    <AppDialog visible onDismiss={() => close(undefined)} style={styles.dialog}>
      <AppDialog.Title style={styles.dialogTitle}>重命名音色</AppDialog.Title>
      <AppDialog.Content>
        <AppTextField
          label="音色名称"
          placeholder="例如：我的自然音色"
          value={name}
          onChangeText={setName}
          maxLength={NAME_LIMIT}
          autoFocus
        />
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close(undefined)}>取消</Button>
        <Button onPress={() => close(name.trim())}>保存</Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/** A card's "更多操作" menu, as a sheet of its entries; resolves with the chosen action. */
export function chooseCardAction(
  title: string,
  entries: readonly { label: string; action: AssetAction }[],
): Promise<AssetAction | undefined> {
  // The action doubles as the React key, so an action may appear once per menu. The delete entry
  // is set apart by the error colour.
  return overlays.showSheet<AssetAction>((close) => (
    <View style={styles.menu} accessibilityRole="menu" accessibilityLabel="更多操作">
      <Text variant="titleSmall" style={styles.menuTitle} numberOfLines={1}>
        {title}
      </Text>
      {entries.map((entry) => (
        <Button
          key={entry.action}
          mode="text"
          contentStyle={styles.menuEntry}
          textColor={entry.action === 'delete' ? Palette.error : Palette.title}
          onPress={() => close(entry.action)}
        >
          {entry.label}
        </Button>
      ))}
      <Button mode="text" contentStyle={styles.menuEntry} onPress={() => close(undefined)}>
        取消
      </Button>
    </View>
  ));
}

/** A dialog with one button. */
export function showNotice({
  title,
  message,
  buttonLabel,
}: {
  title: string;
  message: string;
  buttonLabel: string;
}): Promise<void> {
  // Button and dismissal both close with no value, so the caller learns that the notice ended, not
  // how.
  return overlays.open<void>((close) => (
    <AppDialog visible onDismiss={() => close()} style={styles.dialog}>
      <AppDialog.Title style={styles.dialogTitle}>{title}</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyMedium" style={styles.text}>
          {message}
        </Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close()}>{buttonLabel}</Button>
      </AppDialog.Actions>
    </AppDialog>
  ));
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 8, gap: 10 },
  iconWrap: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Palette.title, fontWeight: '700' },
  text: { color: Palette.secondaryText },
  button: { borderRadius: 12 },
  dialog: { backgroundColor: Palette.white, borderRadius: 20 },
  menu: { paddingHorizontal: 12, paddingBottom: 4 },
  menuTitle: { color: Palette.secondaryText, paddingHorizontal: 12, paddingVertical: 8 },
  menuEntry: { justifyContent: 'flex-start', paddingVertical: 6 },
  dialogTitle: { color: Palette.title, fontSize: 18, fontWeight: '700' },
});
