import { useEffect, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Palette } from '../theme/palette';

const clamp = (value: number) => Math.min(1, Math.max(0, value));
/** What one accessibility step moves: five seconds. */
const STEP_MS = 5_000;

export interface SeekBarProps {
  /** How far playback is, 0 to 1. */
  fraction: number;
  durationMs: number;
  /** Read out with the bar's value, e.g. "00:03 / 00:12". */
  valueText: string;
  onSeek: (positionMs: number) => void;
  disabled?: boolean;
}

type SeekTarget = Pick<SeekBarProps, 'durationMs' | 'onSeek' | 'disabled'>;

/** One bar's touch handling: made once, it reads the latest props given to `update`. */
class SeekGesture {
  private _width = 0;
  private _grantX = 0;
  private _fraction = 0;
  private _target: SeekTarget = { durationMs: 0, onSeek: () => {} };

  constructor(private readonly _show: (dragFraction: number | undefined) => void) {}

  update(target: SeekTarget): void {
    this._target = target;
  }

  setWidth(width: number): void {
    this._width = width;
  }

  private get _enabled(): boolean {
    return !this._target.disabled && this._target.durationMs > 0;
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => this._enabled,
    onMoveShouldSetPanResponder: () => this._enabled,
    onPanResponderGrant: (event) => {
      this._grantX = event.nativeEvent.locationX;
      this._fraction = this._width > 0 ? clamp(this._grantX / this._width) : 0;
      this._show(this._fraction);
    },
    onPanResponderMove: (_event, gesture) => {
      if (this._width <= 0) return;
      this._fraction = clamp((this._grantX + gesture.dx) / this._width);
      this._show(this._fraction);
    },
    onPanResponderRelease: () => {
      this._show(undefined);
      this._target.onSeek(this._fraction * this._target.durationMs);
    },
    onPanResponderTerminate: () => this._show(undefined),
  });
}

/**
 * A playback bar that can be tapped or dragged. While a drag runs the bar follows the finger;
 * the seek goes out once, when the finger lifts.
 */
export function SeekBar({ fraction, durationMs, valueText, onSeek, disabled = false }: SeekBarProps) {
  const [dragFraction, setDragFraction] = useState<number | undefined>(undefined);
  const [gesture] = useState(() => new SeekGesture(setDragFraction));
  useEffect(() => gesture.update({ durationMs, onSeek, disabled }));

  const shown = clamp(dragFraction ?? fraction);
  const step = (direction: 1 | -1) => {
    if (!disabled && durationMs > 0) onSeek(shown * durationMs + direction * STEP_MS);
  };

  return (
    <View
      style={styles.hitArea}
      onLayout={(event: LayoutChangeEvent) => gesture.setWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      accessibilityState={{ disabled: disabled || durationMs <= 0 }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100), text: valueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...gesture.responder.panHandlers}
    >
      {/* The children never take the touch, so that positions are measured on the whole bar. */}
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${shown * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: `${shown * 100}%` }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  hitArea: { flex: 1, height: 32, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: Palette.cardBorder, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: Palette.indigo },
  thumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: Palette.indigo,
  },
});
