/*
 * Recomputes the hard-coded tonal colours from the seed with Material's own library, and pins five
 * brand colours, so a change to either is noticed.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme, SEED_COLOR, SEEDED_TOKENS } from './app_theme';

describe('AppTheme.light', () => {
  it('derives its tonal colours from the seed', () => {
    // `false` selects the light scheme and 0 the standard contrast level.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
    for (const [token, value] of Object.entries(SEEDED_TOKENS)) {
      const color = MaterialDynamicColors[token as keyof typeof SEEDED_TOKENS];
      // The token sits on both sides so that a failure names the colour that differs.
      expect({ token, value: hexFromArgb(color.getArgb(scheme)) }).toEqual({ token, value });
    }
  });

  it('keeps the brand colours over the generated ones', () => {
    expect(AppTheme.light.colors).toMatchObject({
      primary: '#1a56db',
      secondary: '#0b7c56',
      error: '#c41c1c',
      surface: '#f9fafb',
      background: '#f3f4f6',
    });
  });
});
