import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A player for one network video, created when a preview opens and released when it closes. */
export interface NetworkVideoPlayer {
  /** Settles once the video can play; fails with the player's description of what went wrong. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  readonly playing: boolean;
  /** Width ÷ height of the picture, when the player knows it. */
  readonly aspectRatio: number | undefined;
  /** Calls `listener` whenever the playing state or the status changes; returns the remover. */
  onChange(listener: () => void): () => void;
  release(): void;
}

export interface VideoPlayers {
  create(url: string): NetworkVideoPlayer;
  /** Draws the player's picture; it must be mounted for the browser's player to load. */
  readonly View: ComponentType<{ player: NetworkVideoPlayer; style?: StyleProp<ViewStyle> }>;
}
