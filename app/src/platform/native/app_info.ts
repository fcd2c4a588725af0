import type { AppPlugin } from "@capacitor/app";
import type { AppInfo } from "../types";

/** The installed package's version code, which the Android build sets from the build number. */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: Pick<AppPlugin, "getInfo">) {}

  async buildNumber(): Promise<string> {
    return (await this.app.getInfo()).build;
  }
}
