import type { AppInfo } from "../types";

/** On the web the build number is fixed when the app is built. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly build: string) {}

  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}
