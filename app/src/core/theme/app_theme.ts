/**
 * The app's one theme. The tonal colours come from the brand blue as seed
 * (Material 3 tonal-spot scheme); brand primary, green secondary, red error
 * and the near-white surface are fixed on top of it.
 */
export const SEED_COLOR = '#1a56db';

export const SEEDED_TOKENS = {
  primaryContainer: '#dbe1ff',
  onPrimaryContainer: '#334479',
  secondaryContainer: '#dde1f9',
  onSecondaryContainer: '#414659',
  tertiary: '#745470',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  onSurface: '#1a1b21',
  onSurfaceVariant: '#45464f',
  outline: '#767680',
  outlineVariant: '#c6c6d0',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f4f3fa',
  surfaceContainer: '#eeedf4',
  surfaceContainerHigh: '#e9e7ef',
  surfaceContainerHighest: '#e3e2e9',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f1f0f7',
} as const;

export const AppTheme = {
  light: {
    fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
    colors: {
      ...SEEDED_TOKENS,
      primary: '#1a56db',
      onPrimary: '#ffffff',
      secondary: '#0b7c56',
      onSecondary: '#ffffff',
      error: '#c41c1c',
      onError: '#ffffff',
      surface: '#f9fafb',
      background: '#f3f4f6',
      appBar: '#ffffff',
      appBarText: '#111928',
      card: '#ffffff',
      cardBorder: '#e5e7eb',
      inputFill: '#f9fafb',
      inputBorder: '#d1d5db',
      label: '#5e6471',
      divider: '#e5e7eb',
      success: '#0b7c56',
      snackBar: '#2f3036',
    },
  },
} as const;

export type ThemeColors = (typeof AppTheme.light)['colors'];

function cssName(token: string): string {
  return `--color-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Exposes the theme as CSS custom properties, which every stylesheet reads. */
export function applyTheme(theme: typeof AppTheme.light, root: HTMLElement): void {
  for (const [token, value] of Object.entries(theme.colors))
    root.style.setProperty(cssName(token), value);
  root.style.setProperty('--font-family', theme.fontFamily);
}
