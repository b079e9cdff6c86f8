import { platform } from '../../../core/platform/platform';
import type { UrlLauncher } from '../../../core/platform/url_launcher/url_launcher';

/** The web map's search page, for phones where no app takes "geo:" addresses. */
export const WEB_MAPS = 'https://maps.google.com/';

/**
 * The address in the phone's map app, else in the web map. A failure is not
 * worth a message: the operator can still read the address on screen.
 */
export async function abrirMaps(
  address: string,
  launcher: UrlLauncher = platform().urlLauncher,
): Promise<void> {
  // encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ).
  const encoded = encodeURIComponent(address);
  try {
    const geo = `geo:0,0?q=${encoded}`;
    if (await launcher.canOpen(geo)) {
      await launcher.open(geo, 'default');
      return;
    }
    await launcher.open(`${WEB_MAPS}?q=${encoded}`, 'external');
  } catch {
    // Ignored on purpose, see above.
  }
}
