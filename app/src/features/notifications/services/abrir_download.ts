import { platform } from '../../../core/platform/platform';
import { safeWebUrl } from '../../../core/platform/url_launcher/url_launcher';

/**
 * Opens an address outside the app (the browser). Addresses from messages or
 * the backend are opened only when they are web addresses.
 */
export async function abrirDownload(address: string): Promise<void> {
  const url = safeWebUrl(address);
  if (url === null) return;
  const launcher = platform().urlLauncher;
  if (await launcher.canOpen(url)) await launcher.open(url, 'external');
}
