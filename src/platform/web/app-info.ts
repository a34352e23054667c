import type { AppInfo } from '../../core/ports';

/** The version name built into the app (package.json's version). */
export class WebAppInfo implements AppInfo {
  constructor(private readonly version: string) {}

  async versionName(): Promise<string> {
    return this.version;
  }
}
