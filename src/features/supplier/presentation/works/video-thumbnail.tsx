/*
 * Picks what a small video box shows on every render, falling from the cover to a still, then to a
 * player, then to an icon. The loading lives in a FirstFrame object that outlasts renders and is
 * given `changed`, a callback that forces a new render. The effect starts that load after mounting
 * and disposes the object on unmount.
 */
import { memo, useEffect, useReducer, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { PlaybackPlayers } from '../../../../platform/video-playback.types';
import { Palette } from '../../../../theme/palette';
import { FirstFrameImage } from '../../../../ui/first-frame-image';
import { VideoSurface } from '../../../../ui/video-surface';
import type { SupplierVideo } from '../../data/supplier-api';
import { FirstFrame } from './first-frame';

/** 68 × 44: the cover, else the first frame (a still, or a paused player), else a play icon. */
export const VideoThumbnail = memo(function VideoThumbnail({
  video,
  players,
}: {
  video: SupplierVideo;
  players: PlaybackPlayers;
}) {
  // The count itself is dropped: FirstFrame's fields are read straight from a mutable object, so
  // React needs some state change to render again.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [frame] = useState(() => new FirstFrame(players, changed));
  const [coverFailed, setCoverFailed] = useState(false);
  // A cover of blanks trims to an empty string, which is falsy, so the box goes on to the first
  // frame.
  const cover = video.coverUrl.trim();
  // `frame` never changes, so this runs on mount and not when a new `video` object arrives.
  useEffect(() => {
    void frame.loadFirstFrame(video);
    return () => frame.dispose();
  }, [frame]); // eslint-disable-line react-hooks/exhaustive-deps

  if (cover && !coverFailed) {
    return (
      <View style={styles.box}>
        <Image
          source={{ uri: cover }}
          style={styles.fill}
          resizeMode="cover"
          onError={() => setCoverFailed(true)}
        />
      </View>
    );
  }
  if (frame.firstFrameStill) {
    return (
      <View style={styles.box}>
        <FirstFrameImage still={frame.firstFrameStill} style={styles.fill} />
      </View>
    );
  }
  if (frame.firstFramePlayer) {
    return (
      <View style={styles.box}>
        <VideoSurface player={frame.firstFramePlayer} fit="cover" style={styles.fill} />
      </View>
    );
  }
  return (
    <View style={[styles.box, styles.placeholder]}>
      <Icon
        source="play-circle-outline"
        size={24}
        color={frame.firstFrameFailed ? Palette.mutedText : Palette.indigo}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: 68, height: 44, borderRadius: 10, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  placeholder: { backgroundColor: Palette.paleIndigo, alignItems: 'center', justifyContent: 'center' },
});
