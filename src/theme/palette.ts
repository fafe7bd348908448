/** The small palette every screen draws from. */
export const Palette = {
  indigo: '#4F46E5',
  paleIndigo: '#EEF2FF',
  title: '#111827',
  secondaryText: '#6B7280',
  mutedText: '#9CA3AF',
  cardBorder: '#E5E7EB',
  error: '#DC2626',
  pageBackground: '#F3F4F6',
  white: '#FFFFFF',
  fieldFill: '#F8FAFC',
} as const;
