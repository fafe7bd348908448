import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IconButton } from 'react-native-paper';

import { isHttpUrl } from '../lib/http-url';
import { Palette } from '../theme/palette';
import { audioPreview } from './audio-preview';

/** The scope of the sheet or page around a preview button; its clips stop when it goes. */
export const AudioPreviewScope = createContext('');

/**
 * A scope for the calling sheet or page: the clip it started stops when it unmounts or, for a
 * page kept alive, as soon as `shown` turns false (another tab, a page pushed on top).
 */
export function useAudioPreviewScope(shown = true): string {
  const scope = useId();
  useEffect(() => {
    if (!shown) audioPreview.stopScope(scope);
  }, [shown, scope]);
  useEffect(() => () => audioPreview.stopScope(scope), [scope]);
  return scope;
}

/** Gives a sheet or page its own scope: what it started stops when it unmounts or is hidden. */
export function AudioPreviewScoped({ shown = true, children }: { shown?: boolean; children: ReactNode }) {
  const scope = useAudioPreviewScope(shown);
  return <AudioPreviewScope.Provider value={scope}>{children}</AudioPreviewScope.Provider>;
}

/** The content of a sheet, rendered in a scope of its own (see `AudioPreviewScoped`). */
export function withAudioPreviewScope<A extends unknown[]>(
  render: (...args: A) => ReactNode,
): (...args: A) => ReactNode {
  return function renderScoped(...args) {
    return <AudioPreviewScoped>{render(...args)}</AudioPreviewScoped>;
  };
}

function subscribe(listener: () => void): () => void {
  audioPreview.changes.addListener(listener);
  return () => audioPreview.changes.removeListener(listener);
}

/** Plays or stops one recording or voice sample; nothing is shown without an http(s) address. */
export function AudioPreviewButton({
  clipKey,
  url,
  name,
}: {
  /** What the clip stands for (a voice's id); unique among the buttons that can be shown. */
  clipKey: string;
  url: string | undefined;
  name: string;
}) {
  const scope = useContext(AudioPreviewScope);
  const state = useSyncExternalStore(
    subscribe,
    useCallback(() => audioPreview.stateOf(clipKey), [clipKey]),
  );
  const address = url?.trim() ?? '';
  if (!isHttpUrl(address)) return null;
  const idle = state === 'idle';
  return (
    <IconButton
      icon={idle ? 'play-circle-outline' : 'stop-circle-outline'}
      iconColor={Palette.indigo}
      size={26}
      accessibilityLabel={idle ? `试听 ${name}` : `停止试听 ${name}`}
      accessibilityState={{ busy: state === 'loading' }}
      onPress={() => audioPreview.toggle({ key: clipKey, url: address, scope })}
    />
  );
}
