import { VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { AppVideoPlayer } from '../platform/video-playback.types';

/** Draws a player's picture, scaled to fill (`cover`) or to fit (`contain`) the box. */
export function VideoSurface({
  player,
  fit,
  style,
}: {
  player: AppVideoPlayer;
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <VideoView
      player={player.surface as VideoPlayer}
      nativeControls={false}
      contentFit={fit}
      style={style}
    />
  );
}
