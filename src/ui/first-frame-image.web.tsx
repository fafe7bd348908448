import type { ImageStyle, StyleProp } from 'react-native';

import type { FirstFrameStill } from '../platform/video-playback.types';

/** The browser makes no stills (its first frame is a paused media element): nothing to draw. */
export function FirstFrameImage(_props: { still: FirstFrameStill; style?: StyleProp<ImageStyle> }) {
  return null;
}
