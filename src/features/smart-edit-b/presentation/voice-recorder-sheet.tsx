/*
 * Shows a sheet in which the user reads a given sentence aloud, and hands the finished recording
 * back to the caller. The opening function ties the overlay's `close` callback to a promise and
 * passes it on to the component, which gives it to a controller together with the recorder and the
 * file helpers. The component keeps no recording state of its own: it draws what the controller
 * exposes and sends button presses back to it.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { audioRecording } from '../../../platform/audio-recorder';
import { Palette } from '../../../theme/palette';
import { overlays } from '../../../ui/overlays';
import { useController } from '../../../ui/use-controller';
import type { PickedFile } from '../data/smart-edit-b-api';
import { ProgressLine } from '../../../ui/progress-line';
import { VoiceRecorderController } from './voice-recorder-controller';

/**
 * Opens the voice recorder with the sentence to read. The sheet closes only through its own
 * buttons; it resolves with the recording, or with undefined when cancelled.
 */
export function showVoiceRecorderSheet(script: string): Promise<PickedFile | undefined> {
  // An outside dismissal would bypass the controller, which also decides through `cancelEnabled`
  // when leaving is possible at all.
  return overlays.showSheet<PickedFile>((close) => <VoiceRecorderSheet script={script} close={close} />, {
    dismissible: false,
  });
}

function VoiceRecorderSheet({ script, close }: { script: string; close: (file?: PickedFile) => void }) {
  // The hook takes a factory, not a finished controller: constructing one directly in the
  // component body would create another recorder on each render.
  const c = useController(
    () =>
      new VoiceRecorderController({
        recorder: audioRecording.createRecorder(),
        // Arrow functions keep `audioRecording` as the receiver of the call, and put off the
        // lookup until the controller asks for it.
        temporaryDirectory: () => audioRecording.temporaryDirectory(),
        fileLength: (path) => audioRecording.fileLength(path),
        close,
      }),
  );
  // One main button serves start, stop and accept. `recordedPath` is tested before `recording`, so
  // once a path is set the check icon wins whatever the recording flag says; the same test brings
  // up the second button, which starts again.
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Icon source="microphone" size={24} color={Palette.indigo} />
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          录制本人声音
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel="取消"
          disabled={!c.cancelEnabled}
          onPress={() => void c.cancel()}
        />
      </View>
      <View style={styles.scriptBox}>
        <Text variant="bodySmall" style={styles.grey}>
          请自然朗读下面这句话
        </Text>
        <Text variant="bodyLarge" style={styles.script}>
          {script}
        </Text>
      </View>
      <Text variant="headlineSmall" style={styles.elapsed} accessibilityLabel="录音时长">
        {c.elapsedText}
      </Text>
      <View style={styles.bar}>
        <ProgressLine progress={c.progress} />
      </View>
      <Text variant="bodySmall" style={styles.hint}>
        {c.hint}
      </Text>
      {c.error ? (
        <Text variant="bodySmall" style={styles.error} accessibilityLiveRegion="polite">
          {c.error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        style={styles.main}
        icon={c.recordedPath !== undefined ? 'check' : c.recording ? 'stop' : 'microphone'}
        disabled={!c.mainEnabled}
        onPress={() => c.pressMain()}
      >
        {c.mainLabel}
      </Button>
      {c.recordedPath !== undefined ? (
        <Button mode="outlined" style={styles.again} onPress={() => void c.start()}>
          重新录制
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `tabular-nums` gives all digits one width, so the centred time does not shift as it counts.
 * `flex: 1` on the title pushes the close button to the far edge.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: Palette.title, fontWeight: '700' },
  scriptBox: { backgroundColor: Palette.paleIndigo, borderRadius: 14, padding: 14, gap: 6, marginTop: 4 },
  script: { color: Palette.title, lineHeight: 24 },
  grey: { color: Palette.secondaryText },
  elapsed: { color: Palette.title, textAlign: 'center', marginTop: 16, fontVariant: ['tabular-nums'] },
  bar: { marginTop: 10 },
  hint: { color: Palette.secondaryText, textAlign: 'center', marginTop: 8 },
  error: { color: Palette.error, textAlign: 'center', marginTop: 6 },
  main: { marginTop: 16, borderRadius: 12 },
  again: { marginTop: 8, borderRadius: 12 },
});
