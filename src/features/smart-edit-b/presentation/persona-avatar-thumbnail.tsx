/*
 * Draws a task's picture in a fixed frame and falls back to an icon when there is no address or
 * loading fails. A video avatar also gets a play badge, with or without a cover.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import type { TaskItem } from '../data/smart-edit-b-api';
import { thumbnailUrl } from './persona-avatar-labels';

/**
 * A square picture of a portrait or avatar, with a placeholder when there is none; `height`
 * makes it a rectangle of that height instead (the page's 4:3 picture).
 */
export function PersonaAvatarThumbnail({
  task,
  size,
  height,
}: {
  task: TaskItem;
  size: number;
  height?: number;
}) {
  const url = thumbnailUrl(task);
  // Remembers which address failed rather than a plain flag, so when the task gets a new picture
  // address it is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const isVideo = task.sourceType === 'avatar_clone';
  const showPicture = url !== '' && failedUrl !== url;
  // The badge follows the frame within 16 to 40: size 128 gives 35.84, size 40 would give 11.2 and
  // is raised to 16.
  const badgeSize = Math.min(40, Math.max(16, size * 0.28));
  return (
    <View style={[styles.frame, { width: size, height: height ?? size }]}>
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
          size={Math.min(size, height ?? size) * 0.45}
          color={Palette.mutedText}
        />
      )}
      {isVideo ? (
        <View style={[styles.badge, { width: badgeSize, height: badgeSize }]}>
          <Icon source="play" size={badgeSize * 0.7} color={Palette.white} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the absolutely placed picture to the rounded corners.
 */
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
