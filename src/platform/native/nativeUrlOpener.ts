import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { isHttpUrl } from '../httpUrl';
import type { UrlOpener } from '../urlOpener';

/**
 * URLs handed to the system's default handler. The launcher also takes package names and other
 * schemes, which start apps; only http and https URLs are let through.
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = AppLauncher,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (!isHttpUrl(url)) return false;
    const { value } = await this.launcher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<void> {
    if (!isHttpUrl(url)) throw new Error('Only http and https URLs can be opened');
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error('No application took the URL');
  }
}
