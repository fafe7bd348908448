/*
 * Lets the user pick the voice of a digital-human video. The card shows the selection its parent
 * holds and, when tapped, opens a sheet with a system list and a personal list. Both lists are
 * mapped to one row shape, so a single row component draws them and offers their samples. A tap in
 * the sheet changes a draft; pressing 完成 sends that draft through close and the sheet's promise to
 * the card's onChanged, while 返回 sends undefined.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { AudioPreviewButton, withAudioPreviewScope } from '../../../ui/audio-preview-button';
import { longListWindow } from '../../../ui/long-list';
import { overlays } from '../../../ui/overlays';
import { Segments } from '../../../ui/segments';
import { PersonaVoiceSelection, type DigitalHumanVoice, type TaskItem } from '../data/smart-edit-b-api';
import {
  distinctPersonalVoices,
  personalVoiceVersion,
  voiceCardTitles,
  voiceGenderLabel,
} from './persona-voice-labels';

/**
 * Passed on so that users of the card can import these two label helpers from the same place.
 */
export { personalVoiceVersion, voiceGenderLabel };

/**
 * The card keeps no selection itself: the parent has to store what onChanged reports and pass it
 * back in, or the title stays as it was.
 */
export interface PersonaVoiceCardProps {
  /**
   * With undefined the card shows its prompt, and the sheet keeps 完成 disabled until a row is
   * tapped.
   */
  selection: PersonaVoiceSelection | undefined;
  systemVoices: readonly DigitalHumanVoice[];
  personalVoices: readonly TaskItem[];
  onChanged: (selection: PersonaVoiceSelection) => void;
  loading: boolean;
  /**
   * Shown with a retry button below the card, which stays tappable unless loading is set as well.
   */
  error?: string;
  onRetry: () => void;
}

/** The chosen voice of a digital-human video; tapping it opens the voice sheet. */
export function PersonaVoiceCard(props: PersonaVoiceCardProps) {
  const { selection, systemVoices, personalVoices, onChanged, loading, error, onRetry } = props;
  const mounted = useRef(true);
  // The effect sets the flag again because React's Strict Mode runs effect, cleanup and effect
  // once more in development; with the initial value alone the ref would stay false and later
  // choices would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A selection whose id is in neither the matching list nor yet loaded keeps the prompt titles: a
  // system id with an empty systemVoices still reads 选择视频音色.
  const titles = voiceCardTitles(selection, systemVoices, personalVoices);
  const open = async () => {
    // The sheet works on the lists as they are at the tap; voices that arrive while it is open
    // show up the next time it is opened.
    const chosen = await showPersonaVoiceSheet({ current: selection, systemVoices, personalVoices });
    // undefined means the sheet closed without a choice, so the selection stays. The mounted check
    // drops an answer that arrives after the card has left the screen.
    if (chosen && mounted.current) onChanged(chosen);
  };
  return (
    <View>
      <Pressable
        onPress={() => void open()}
        disabled={loading}
        accessibilityRole="button"
        accessibilityLabel={loading ? '正在加载音色…' : titles.title}
        accessibilityState={{ disabled: loading }}
        style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      >
        <View style={styles.icon}>
          <Icon source="account-voice" size={22} color={Palette.indigo} />
        </View>
        <View style={styles.text}>
          <Text variant="titleSmall" style={styles.title} numberOfLines={1}>
            {loading ? '正在加载音色…' : titles.title}
          </Text>
          <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
            {titles.subtitle}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={Palette.mutedText} />
      </Pressable>
      {error ? (
        <View style={styles.errorRow}>
          <Text variant="bodySmall" style={styles.error}>
            {error}
          </Text>
          <Button compact onPress={onRetry}>
            重新加载
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** The voice sheet: system or personal voices; resolves with the chosen voice, or undefined. */
export function showPersonaVoiceSheet({
  current,
  systemVoices,
  personalVoices,
}: {
  current: PersonaVoiceSelection | undefined;
  systemVoices: readonly DigitalHumanVoice[];
  personalVoices: readonly TaskItem[];
}): Promise<PersonaVoiceSelection | undefined> {
  return overlays.showSheet<PersonaVoiceSelection>(
    // A sample still sounding when the sheet closes, however it closes, stops with it.
    withAudioPreviewScope((close: (selection?: PersonaVoiceSelection) => void) => (
      <VoiceSheet
        current={current}
        systemVoices={systemVoices}
        personalVoices={personalVoices}
        close={close}
      />
    )),
    { heightFraction: 0.68 },
  );
}

function VoiceSheet({
  current: initial,
  systemVoices,
  personalVoices,
  close,
}: {
  current: PersonaVoiceSelection | undefined;
  systemVoices: readonly DigitalHumanVoice[];
  personalVoices: readonly TaskItem[];
  close: (selection?: PersonaVoiceSelection) => void;
}) {
  // Opens on the list the current voice belongs to, or on the system list when there is none.
  // Later changes of initial have no effect, since useState reads it on the first render.
  const [mode, setMode] = useState<'system' | 'personal'>(initial?.mode ?? 'system');
  // The draft choice. Switching lists does not clear it, so a system voice picked before moving to
  // the personal list is still what 完成 returns.
  const [current, setCurrent] = useState(initial);
  // Memoised so that a tap, which re-renders the sheet, does not rebuild each row and its
  // selection object. The prefix keeps the two lists apart where ids coincide: id 7 gives s-7 here
  // and p-7 below, and the key also identifies the clip to the preview button.
  const systemRows = useMemo(
    () =>
      systemVoices.map((voice) => ({
        key: `s-${voice.id}`,
        choice: new PersonaVoiceSelection({ mode: 'system', id: voice.id }),
        title: voice.name,
        subtitle: voiceGenderLabel(voice.gender),
        previewUrl: voice.previewUrl,
      })),
    [systemVoices],
  );
  // Going through distinctPersonalVoices keeps the keys unique. Tasks a, b, a become two rows, a
  // then b, with a holding the data of its later entry, the same one voiceCardTitles shows on the
  // card.
  const personalRows = useMemo(
    () =>
      distinctPersonalVoices(personalVoices).map((task) => ({
        key: `p-${task.taskId}`,
        choice: new PersonaVoiceSelection({ mode: 'personal', id: task.taskId }),
        title: task.displayName,
        subtitle: personalVoiceVersion(task),
        previewUrl: task.outputUrl,
      })),
    [personalVoices],
  );
  // On a tap the data array stays the same, so the new function made for each current is what
  // tells FlatList to redraw its rows and move the check mark.
  const renderRow: ListRenderItem<VoiceRow> = useCallback(
    ({ item }) => <VoiceRowView row={item} current={current} onChoose={setCurrent} />,
    [current],
  );
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.sheetTitle} accessibilityRole="header">
          选择视频音色
        </Text>
        <Button compact onPress={() => close(undefined)}>
          返回
        </Button>
      </View>
      <Segments
        value={mode}
        onChange={setMode}
        options={[
          { value: 'system', label: '精选音色' },
          { value: 'personal', label: '我的音色' },
        ]}
        style={styles.switch}
      />
      <FlatList
        // One list per switch position, so each starts at its own top.
        key={mode}
        testID={mode === 'system' ? 'system-voices' : 'personal-voices'}
        style={styles.list}
        data={mode === 'system' ? systemRows : personalRows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        {...longListWindow}
        ListEmptyComponent={
          <Text style={styles.note}>
            {mode === 'system'
              ? '音色列表暂时未加载，请返回重试。'
              : '暂无可用的个人克隆音色。可以直接选择精选音色生成视频。'}
          </Text>
        }
      />
      <Button mode="contained" style={styles.done} disabled={!current} onPress={() => close(current)}>
        完成
      </Button>
    </View>
  );
}

/**
 * The common shape of both lists; choice is the ready-made selection a tap stores and 完成 returns.
 */
interface VoiceRow {
  key: string;
  choice: PersonaVoiceSelection;
  title: string;
  /**
   * Empty for a system voice whose gender voiceGenderLabel does not know; the row then leaves the
   * line out.
   */
  subtitle: string;
  /** A sample of the voice: the system voice's preview, or the personal voice's recording. */
  previewUrl: string | undefined;
}

/**
 * Defined outside the component, so FlatList gets the same function on every render.
 */
function rowKey(row: VoiceRow): string {
  return row.key;
}

/**
 * memo skips a row while row, current and onChoose are unchanged; onChoose is a state setter,
 * which React keeps stable. A new choice changes current, so the rows on display all redraw.
 */
const VoiceRowView = memo(function VoiceRowView({
  row,
  current,
  onChoose,
}: {
  row: VoiceRow;
  current: PersonaVoiceSelection | undefined;
  onChoose: (choice: PersonaVoiceSelection) => void;
}) {
  // Compared through equals and not by identity, because the selection handed in by the card can
  // be a different object from the one built for this row.
  const selected = row.choice.equals(current);
  // The preview button sits beside the Pressable, not inside it, so listening to a sample does not
  // choose the voice.
  return (
    <View style={[styles.row, selected ? styles.rowSelected : null]}>
      <Pressable
        onPress={() => onChoose(row.choice)}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        accessibilityLabel={row.title}
        style={styles.rowChoice}
      >
        <View style={styles.text}>
          <Text variant="bodyLarge" style={styles.title} numberOfLines={2}>
            {row.title}
          </Text>
          {row.subtitle ? (
            <Text variant="bodySmall" style={styles.grey}>
              {row.subtitle}
            </Text>
          ) : null}
        </View>
        {selected ? <Icon source="check-circle" size={22} color={Palette.indigo} /> : null}
      </Pressable>
      <AudioPreviewButton clipKey={row.key} url={row.previewUrl} name={row.title} />
    </View>
  );
});

/**
 * The card and the sheet's rows share text, title and grey, so a change to these shows in both. In
 * text, minWidth 0 lets a long name shrink instead of pushing the icons out; in list, flex 1 takes
 * the spare height and keeps 完成 at the bottom.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  pressed: { opacity: 0.7 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0 },
  title: { color: Palette.title },
  grey: { color: Palette.secondaryText, marginTop: 2 },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  error: { color: Palette.error, flex: 1 },
  sheet: { flex: 1, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  sheetTitle: { color: Palette.title, fontWeight: '700' },
  switch: { marginBottom: 8 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, marginBottom: 6 },
  rowChoice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowSelected: { backgroundColor: Palette.paleIndigo },
  note: { color: Palette.secondaryText, padding: 16, textAlign: 'center' },
  done: { marginTop: 8, borderRadius: 12 },
});
