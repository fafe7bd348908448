import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import type { TaskItem } from '../data/smart-edit-b-api';
import { thumbnailUrl } from './persona-avatar-labels';

/** A square picture of a portrait or avatar, with a placeholder when there is none. */
export function PersonaAvatarThumbnail({ task, size }: { task: TaskItem; size: number }) {
  const url = thumbnailUrl(task);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const isVideo = task.sourceType === 'avatar_clone';
  const showPicture = url !== '' && failedUrl !== url;
  return (
    <View style={[styles.frame, { width: size, height: size }]}>
      {showPicture ? (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailedUrl(url)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Icon
          source={isVideo ? 'video-outline' : 'account-outline'}
          size={size * 0.45}
          color={Palette.mutedText}
        />
      )}
      {isVideo ? (
        <View style={[styles.badge, { width: Math.max(16, size * 0.28), height: Math.max(16, size * 0.28) }]}>
          <Icon source="play" size={Math.max(12, size * 0.2)} color={Palette.white} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(17,24,39,0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
