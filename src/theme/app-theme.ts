import { DefaultTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { generatedScheme as S } from './generated-scheme';
import { Palette } from './palette';

// Paper's Material 3 light theme. Under this name release builds import it from its own
// module; the library's index has no such mapping for "MD3LightTheme" and would come along
// with every component it lists.
const MD3LightTheme: MD3Theme = DefaultTheme;

// The roles come from the seed through the colour library, computed at build time (see
// material-scheme.ts). Only primary and surface are pinned, because the generator moves the
// primary tone slightly and tints the surface.
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: S.seed,
  onPrimary: S.onPrimary,
  primaryContainer: S.primaryContainer,
  onPrimaryContainer: S.onPrimaryContainer,
  secondary: S.secondary,
  onSecondary: S.onSecondary,
  secondaryContainer: S.secondaryContainer,
  onSecondaryContainer: S.onSecondaryContainer,
  tertiary: S.tertiary,
  onTertiary: S.onTertiary,
  tertiaryContainer: S.tertiaryContainer,
  onTertiaryContainer: S.onTertiaryContainer,
  error: S.error,
  onError: S.onError,
  errorContainer: S.errorContainer,
  onErrorContainer: S.onErrorContainer,
  background: Palette.pageBackground,
  onBackground: S.onBackground,
  surface: Palette.white,
  onSurface: S.onSurface,
  surfaceVariant: S.surfaceVariant,
  onSurfaceVariant: S.onSurfaceVariant,
  outline: S.outline,
  outlineVariant: S.outlineVariant,
  shadow: S.shadow,
  scrim: S.scrim,
  inverseSurface: S.inverseSurface,
  inverseOnSurface: S.inverseOnSurface,
  inversePrimary: S.inversePrimary,
  elevation: {
    level0: 'transparent',
    level1: S.surfaceContainerLow,
    level2: S.surfaceContainer,
    level3: S.surfaceContainerHigh,
    level4: S.surfaceContainerHigh,
    level5: S.surfaceContainerHighest,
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
