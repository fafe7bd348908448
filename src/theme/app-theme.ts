import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { Palette } from './palette';

const SEED = 0xff4f46e5;

// The scheme is generated from the seed; only primary and surface are pinned, because the
// generator moves the primary tone slightly and tints the surface.
const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const tone = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme)).toUpperCase();
const C = MaterialDynamicColors;

const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: hexFromArgb(SEED).toUpperCase(),
  onPrimary: tone(C.onPrimary),
  primaryContainer: tone(C.primaryContainer),
  onPrimaryContainer: tone(C.onPrimaryContainer),
  secondary: tone(C.secondary),
  onSecondary: tone(C.onSecondary),
  secondaryContainer: tone(C.secondaryContainer),
  onSecondaryContainer: tone(C.onSecondaryContainer),
  tertiary: tone(C.tertiary),
  onTertiary: tone(C.onTertiary),
  tertiaryContainer: tone(C.tertiaryContainer),
  onTertiaryContainer: tone(C.onTertiaryContainer),
  error: tone(C.error),
  onError: tone(C.onError),
  errorContainer: tone(C.errorContainer),
  onErrorContainer: tone(C.onErrorContainer),
  background: Palette.pageBackground,
  onBackground: tone(C.onBackground),
  surface: Palette.white,
  onSurface: tone(C.onSurface),
  surfaceVariant: tone(C.surfaceVariant),
  onSurfaceVariant: tone(C.onSurfaceVariant),
  outline: tone(C.outline),
  outlineVariant: tone(C.outlineVariant),
  shadow: tone(C.shadow),
  scrim: tone(C.scrim),
  inverseSurface: tone(C.inverseSurface),
  inverseOnSurface: tone(C.inverseOnSurface),
  inversePrimary: tone(C.inversePrimary),
  elevation: {
    level0: 'transparent',
    level1: tone(C.surfaceContainerLow),
    level2: tone(C.surfaceContainer),
    level3: tone(C.surfaceContainerHigh),
    level4: tone(C.surfaceContainerHigh),
    level5: tone(C.surfaceContainerHighest),
  },
};

const fonts = configureFonts({
  config: {
    headlineSmall: { fontSize: 24, fontWeight: '700', lineHeight: 32, letterSpacing: 0 },
    titleLarge: { fontSize: 20, fontWeight: '700', lineHeight: 28, letterSpacing: 0 },
    titleMedium: { fontSize: 16, fontWeight: '600', lineHeight: 24, letterSpacing: 0 },
    bodyLarge: { fontSize: 16, lineHeight: 16 * 1.45, letterSpacing: 0 },
    bodyMedium: { fontSize: 14, lineHeight: 14 * 1.45, letterSpacing: 0 },
    bodySmall: { fontSize: 12, lineHeight: 12 * 1.35, letterSpacing: 0 },
  },
});

/** App bars: white, dark foreground, flat, titles at the start. */
export const appBarStyle = {
  backgroundColor: Palette.white,
  foreground: Palette.title,
  elevation: 0,
} as const;

/** Filled text fields without outline, fully rounded. */
export const inputFieldStyle = {
  backgroundColor: Palette.fieldFill,
  borderRadius: 22,
  paddingHorizontal: 16,
  paddingVertical: 12,
} as const;

export class AppTheme {
  private constructor() {}

  static readonly light: MD3Theme = {
    ...MD3LightTheme,
    version: 3,
    dark: false,
    colors,
    fonts,
    animation: { ...MD3LightTheme.animation, scale: 1 },
  };

  /** Theme changes animate over this long. */
  static readonly changeAnimationMs = 200;
}
