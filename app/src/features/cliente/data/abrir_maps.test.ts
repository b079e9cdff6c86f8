/*
 * Checks abrirMaps against launchers that take both schemes, take only https, or fail.
 * FakeUrlLauncher is built with the schemes it accepts and records what was opened, address and
 * mode together.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../../core/platform/url_launcher/fake_url_launcher';
import type { UrlLauncher } from '../../../core/platform/url_launcher/url_launcher';
import { abrirMaps } from './abrir_maps';

/**
 * The & has to become %26, or it would end the q parameter early; the parentheses and the
 * apostrophe stay as typed.
 */
const address = "Rua São João, 12 (fundos) & cia's";
const encoded = "Rua%20S%C3%A3o%20Jo%C3%A3o%2C%2012%20(fundos)%20%26%20cia's";

describe('address in a map', () => {
  it('opens the geo address in the default mode when an app takes it', async () => {
    // Both schemes are accepted, so the single opened entry proves that the web map is not opened
    // as well.
    const launcher = new FakeUrlLauncher(['geo:', 'https:']);
    await abrirMaps(address, launcher);
    expect(launcher.opened).toEqual([{ url: `geo:0,0?q=${encoded}`, mode: 'default' }]);
  });

  it('falls back to the web map in an external application', async () => {
    const launcher = new FakeUrlLauncher(['https:']);
    await abrirMaps(address, launcher);
    expect(launcher.opened).toEqual([
      { url: `https://maps.google.com/?q=${encoded}`, mode: 'external' },
    ]);
  });

  it('swallows a launcher failure', async () => {
    const broken: UrlLauncher = {
      canOpen: async () => {
        throw new Error('sem launcher');
      },
      open: async () => false,
    };
    await expect(abrirMaps(address, broken)).resolves.toBeUndefined();
  });
});
