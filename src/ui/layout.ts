import { useWindowDimensions } from 'react-native';

/** The widest a page column, a sheet or a dialog grows: about a large phone held upright. */
export const PHONE_WIDTH = 480;
/** From this window width on, pages sit in a centred phone-wide column (or lay out for it). */
export const WIDE_WINDOW_MIN = 900;
/** The widest a dialog grows; narrower than a sheet, as on a phone. */
export const DIALOG_WIDTH = 420;

/** Whether the window is wide enough for layouts made for wide windows. */
export function useWideWindow(): boolean {
  return useWindowDimensions().width >= WIDE_WINDOW_MIN;
}
