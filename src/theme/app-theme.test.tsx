/*
 * Checks the finished light theme for its pinned colours, for roles taken from the generated
 * scheme and for the configured text styles.
 */
import { AppTheme } from './app-theme';

describe('AppTheme.light', () => {
  it('keeps the seed as primary and a white surface on the generated scheme', () => {
    const { colors } = AppTheme.light;
    expect(colors.primary).toBe('#4F46E5');
    expect(colors.surface).toBe('#FFFFFF');
    expect(colors.background).toBe('#F3F4F6');
    // Generated roles differ from the stock theme, so the generator really ran.
    expect(colors.primaryContainer).not.toBe('#EADDFF');
    expect(colors.onPrimary).toBe('#FFFFFF');
  });

  it('uses the listed text styles', () => {
    const { fonts } = AppTheme.light;
    expect([fonts.headlineSmall.fontSize, fonts.headlineSmall.fontWeight]).toEqual([24, '700']);
    expect([fonts.titleMedium.fontSize, fonts.titleMedium.fontWeight]).toEqual([16, '600']);
    // Line heights are products of size and factor, here about 20.3 and below 16.2, so they are
    // compared with a tolerance for floating-point rounding.
    expect(fonts.bodyMedium.lineHeight).toBeCloseTo(14 * 1.45);
    expect(fonts.bodySmall.lineHeight).toBeCloseTo(12 * 1.35);
  });
});
