import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppVideoPlayer } from '../platform/video-playback.types';

function attach(container: HTMLElement, element: HTMLVideoElement, fit: 'cover' | 'contain'): () => void {
  element.style.objectFit = fit;
  container.appendChild(element);
  return () => {
    if (element.parentNode === container) container.removeChild(element);
  };
}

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
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web a View is a DOM element: the player's own media element goes inside it.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    return attach(container, player.surface as HTMLVideoElement, fit);
  }, [player, fit]);
  return <View ref={host} style={style} />;
}
