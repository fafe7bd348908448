/*
 * Draws a remote picture in a square frame that opens the preview on tap. One local flag decides
 * what is rendered: a load error sets it, and the caller's fallback text then replaces the whole
 * pressable, so nothing is left to tap.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { showImagePreview } from '../../../smart-edit-b/presentation/persona-image-preview';

/**
 * A generated picture from a URL; tapping it opens the full-screen zoomable preview. When it
 * cannot be loaded, a line of text takes its place.
 */
export function WorkImage({ url, fallback, label }: { url: string; fallback: string; label: string }) {
  // Only ever goes from false to true, so a remount, for example under a new key, is what gives
  // the picture another try.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Text variant="bodySmall" style={styles.fallback}>
        {fallback}
      </Text>
    );
  }
  return (
    <Pressable
      onPress={() => void showImagePreview({ url, name: label, failureText: fallback })}
      accessibilityRole="button"
      accessibilityLabel={`查看大图 ${label}`}
      style={({ pressed }) => [styles.frame, pressed ? styles.pressed : null]}
    >
      <Image
        source={{ uri: url }}
        style={styles.image}
        resizeMode="contain"
        accessibilityLabel={label}
        onError={() => setFailed(true)}
      />
    </Pressable>
  );
}

/**
 * A remote image brings no size of its own to the layout, so `aspectRatio` derives the height from
 * the width.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 14, overflow: 'hidden', backgroundColor: Palette.paleIndigo, marginBottom: 10 },
  pressed: { opacity: 0.85 },
  image: { width: '100%', aspectRatio: 1 },
  fallback: { color: Palette.secondaryText, paddingVertical: 10 },
});
