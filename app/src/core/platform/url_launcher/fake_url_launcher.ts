import { isOpenableUrl, type LaunchMode, type UrlLauncher } from './url_launcher';

/** Records what would have been opened; tests decide which schemes have an app. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; mode: LaunchMode }[] = [];

  constructor(private readonly installedSchemes: readonly string[] = ['https:', 'http:']) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url) && this.installedSchemes.includes(new URL(url).protocol);
  }

  async open(url: string, mode: LaunchMode = 'default'): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push({ url, mode });
    return true;
  }
}
