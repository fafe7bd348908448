import { useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { AppVideoPlayer, NativeVideoSurface } from '../platform/video-playback.types';

/**
 * Draws a player's picture, scaled to fill (`cover`) or to fit (`contain`) the box. The player
 * has a surface once it has started to initialise; until then this draws nothing.
 */
export function VideoSurface({
  player,
  fit,
  style,
}: {
  player: AppVideoPlayer;
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}) {
  const surface = useSyncExternalStore(
    (changed) => player.addListener(changed),
    () => player.surface as NativeVideoSurface | undefined,
  );
  if (!surface) return null;
  const { VideoView } = surface;
  return <VideoView player={surface.player} nativeControls={false} contentFit={fit} style={style} />;
}
