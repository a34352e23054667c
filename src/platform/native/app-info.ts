import { App } from '@capacitor/app';
import type { AppInfo } from '../../core/ports';

/** What the adapter needs of the app plugin. */
export interface InstalledApp {
  getInfo(): Promise<{ version: string }>;
}

/** The installed application's version name (versionName on Android, the short version on iOS). */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: InstalledApp = App) {}

  async versionName(): Promise<string> {
    const { version } = await this.app.getInfo();
    return version;
  }
}
