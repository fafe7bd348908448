import type { ImageStyle, StyleProp } from 'react-native';

import type { FirstFrameStill } from '../platform/video-playback.types';

/** Draws a first-frame still (expo-video's thumbnail) scaled to fill its box. */
export function FirstFrameImage({ still, style }: { still: FirstFrameStill; style?: StyleProp<ImageStyle> }) {
  // Loaded here, when a still is first drawn: the module reaches for its native side as soon as
  // it is evaluated, which screens without stills (and their tests) should not pay for.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Image } = require('expo-image') as typeof import('expo-image');
  return (
    <Image
      source={still.image as import('expo-video').VideoThumbnail}
      contentFit="cover"
      style={style}
      accessibilityIgnoresInvertColors
    />
  );
}
