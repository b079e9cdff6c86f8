import { isOpenableUrl, type LaunchMode, type UrlLauncher } from './url_launcher';

/**
 * A browser cannot ask the system whether an app handles a scheme; web
 * addresses always open, `whatsapp:` and `geo:` are handed to Android, which
 * opens the app that registered them (or does nothing, which callers treat
 * as "could not open" by offering their web fallback first when unsure).
 */
export class WebUrlLauncher implements UrlLauncher {
  // Looked up on use, so binding the platform outside a browser (Node tests) works.
  constructor(private readonly given?: Window) {}

  private get win(): Window {
    return this.given ?? window;
  }

  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') return true;
    // Custom schemes only reach an app on Android.
    return /Android/i.test(this.win.navigator.userAgent);
  }

  async open(url: string, mode: LaunchMode = 'default'): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') {
      const opened = this.win.open(url, '_blank', 'noopener,noreferrer');
      if (opened || mode === 'external') return true;
    }
    this.win.location.assign(url);
    return true;
  }
}
