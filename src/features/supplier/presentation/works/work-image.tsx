/*
 * Shows one image in a rounded frame and swaps it for the fallback text once the image reports an
 * error.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';

/** A generated picture from a URL; when it cannot be loaded, a line of text takes its place. */
export function WorkImage({ url, fallback, label }: { url: string; fallback: string; label: string }) {
  // Starts from false on each mount, so a picture that failed is tried again when the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Text variant="bodySmall" style={styles.fallback}>
        {fallback}
      </Text>
    );
  }
  return (
    <View style={styles.frame}>
      <Image
        source={{ uri: url }}
        style={styles.image}
        resizeMode="contain"
        accessibilityLabel={label}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/**
 * The fixed ratio reserves a square before the picture arrives, so content below does not jump
 * when it loads.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 14, overflow: 'hidden', backgroundColor: Palette.paleIndigo, marginBottom: 10 },
  image: { width: '100%', aspectRatio: 1 },
  fallback: { color: Palette.secondaryText, paddingVertical: 10 },
});
