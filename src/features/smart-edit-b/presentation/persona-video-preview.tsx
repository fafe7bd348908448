/*
 * Plays one network video in a dialog laid over the current screen. The opener hands the component
 * to the overlay layer and passes the layer's close callback on as onClose, which both the dismiss
 * action and the close button call. The component keeps no state of its own: it draws from its
 * controller, whose state goes from loading to ready or failed.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { playbackPlayers } from '../../../platform/video-playback';
import { Palette } from '../../../theme/palette';
import { AppDialog } from '../../../ui/dialog';
import { overlays } from '../../../ui/overlays';
import { useController } from '../../../ui/use-controller';
import { VideoSurface } from '../../../ui/video-surface';
import { PersonaVideoPreviewController } from './persona-video-preview-controller';

/** Opens the video avatar preview over the current screen; resolves when it is closed. */
export function showPersonaVideoPreview(url: string): Promise<void> {
  return overlays.open<void>((close) => <PersonaVideoPreview url={url} onClose={() => close()} />);
}

/** A dialog that plays one network video; its player lives exactly as long as the dialog. */
export function PersonaVideoPreview({ url, onClose }: { url: string; onClose: () => void }) {
  // The first function builds the controller, which creates the player at once; the second starts
  // initialisation. ready() turns a failure or timeout into the failed state, so its promise can
  // be dropped here.
  const c = useController(
    () => new PersonaVideoPreviewController(url, playbackPlayers.create),
    (controller) => void controller.ready(),
  );
  // Until the player reports a width and height above zero, aspectRatio is undefined and 16 / 9
  // stands in. A 1080 by 1920 video gives 0.5625, and maxHeight in the styles limits how tall it
  // gets.
  const ratio = c.aspectRatio ?? 16 / 9;
  // The controls are drawn in the ready state alone, the one state in which togglePlayback acts; a
  // failed video leaves closing as the way on.
  return (
    <AppDialog visible onDismiss={onClose} style={styles.dialog}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          视频形象预览
        </Text>
        <IconButton icon="close" accessibilityLabel="关闭预览" onPress={onClose} />
      </View>
      <AppDialog.Content>
        {c.state === 'failed' ? (
          <View style={styles.box}>
            <Text variant="bodyMedium" style={styles.grey}>
              视频暂时无法播放，请关闭后重试
            </Text>
          </View>
        ) : (
          <View>
            {/* Mounted while loading too, so the picture is in place the moment it is ready. */}
            <View style={c.state === 'ready' ? [styles.video, { aspectRatio: ratio }] : styles.hidden}>
              <VideoSurface player={c.player} fit="contain" style={StyleSheet.absoluteFill} />
            </View>
            {c.state === 'loading' ? (
              <View style={styles.box}>
                <ActivityIndicator color={Palette.indigo} />
              </View>
            ) : (
              <View style={styles.controls}>
                <IconButton
                  icon={c.playing ? 'pause' : 'play'}
                  mode="contained"
                  accessibilityLabel={c.playing ? '暂停' : '播放'}
                  onPress={() => c.togglePlayback()}
                />
              </View>
            )}
          </View>
        )}
      </AppDialog.Content>
    </AppDialog>
  );
}

/**
 * The spinner and the failure text share the 160 high box, so the dialog does not jump between
 * them. The absolute position of hidden keeps the mounted surface from taking room beside the
 * spinner.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    maxWidth: 560,
    alignSelf: 'center',
    width: '92%',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 24 },
  title: { color: Palette.title, fontWeight: '700' },
  box: { height: 160, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', maxHeight: 420, backgroundColor: '#000', borderRadius: 12, overflow: 'hidden' },
  hidden: { width: 1, height: 1, opacity: 0, position: 'absolute' },
  controls: { alignItems: 'center', marginTop: 8 },
  grey: { color: Palette.secondaryText, textAlign: 'center' },
});
