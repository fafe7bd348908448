import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { AppModal } from '../../../ui/dialog';
import { overlays } from '../../../ui/overlays';

/**
 * Factors applied to the fitted size, in tap order. The first must stay 1 for the preview to open
 * fitted.
 */
const ZOOM_STEPS = [1, 2, 4];

export interface ImagePreviewOptions {
  url: string;
  /** The caption under the picture. */
  name: string;
  /** What a screen reader calls the zoomable picture; "{name}，点按放大" unless given. */
  pictureLabel?: string;
  /** A line under the broken-picture icon when the picture cannot be loaded. */
  failureText?: string;
}

/**
 * The full-screen picture preview: the picture fitted on a dark backdrop, zoomable up to 4×,
 * with its name. Persona portraits, material pictures, posters and graphics all open this one.
 */
export function showImagePreview(options: ImagePreviewOptions): Promise<void> {
  return overlays.open<void>((close) => <ImagePreview {...options} onClose={() => close()} />);
}

function ImagePreview({
  url,
  name,
  pictureLabel,
  failureText,
  onClose,
}: ImagePreviewOptions & { onClose: () => void }) {
  const window = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  const width = Math.min(window.width, 720);
  const height = window.height * 0.7;
  return (
    <AppModal visible onDismiss={onClose} contentContainerStyle={styles.backdrop}>
      <View style={styles.close}>
        <IconButton icon="close" iconColor={Palette.white} accessibilityLabel="关闭预览" onPress={onClose} />
      </View>
      {failed ? (
        <View style={[styles.center, { height }]}>
          <Icon source="image-broken-variant" size={56} color={Palette.mutedText} />
          {failureText ? (
            <Text variant="bodyMedium" style={styles.caption}>
              {failureText}
            </Text>
          ) : null}
        </View>
      ) : (
        <ZoomablePicture
          url={url}
          width={width}
          height={height}
          label={pictureLabel ?? `${name}，点按放大`}
          onError={() => setFailed(true)}
        />
      )}
      <Text variant="bodyMedium" style={styles.caption} numberOfLines={2}>
        {name}
      </Text>
    </AppModal>
  );
}

/**
 * A picture fitted to `width` × `height` that taps step through 1×, 2× and 4×, panned by
 * scrolling. Taps and scrolling work alike on Android and the web, unlike a scroll view's own
 * zoom, which only iOS has.
 */
export function ZoomablePicture({
  url,
  width,
  height,
  label,
  onError,
}: {
  url: string;
  width: number;
  height: number;
  label: string;
  onError: () => void;
}) {
  const [zoomStep, setZoomStep] = useState(0);
  const zoom = ZOOM_STEPS[zoomStep];
  return (
    <ScrollView horizontal style={{ height }} contentContainerStyle={styles.center}>
      <ScrollView contentContainerStyle={styles.center}>
        <Pressable
          onPress={() => setZoomStep((zoomStep + 1) % ZOOM_STEPS.length)}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: `${zoom}×` }}
        >
          <Image
            source={{ uri: url }}
            style={{ width: width * zoom, height: height * zoom }}
            resizeMode="contain"
            onError={onError}
          />
        </Pressable>
      </ScrollView>
    </ScrollView>
  );
}

/**
 * `center` uses `flexGrow` so a small picture is centred while a zoomed one can outgrow the
 * viewport and scroll. The `zIndex` keeps the close button above the picture, which is rendered
 * after it.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.92)', flex: 1, justifyContent: 'center' },
  close: { position: 'absolute', top: 8, right: 8, zIndex: 2 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { color: Palette.white, textAlign: 'center', padding: 16 },
});
