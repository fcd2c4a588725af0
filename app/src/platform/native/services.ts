/*
 * Builds the Android services, handing each one its Capacitor plugin. The loader in `start.ts`
 * imports this module only on a native platform and spreads the result over the web services, so a
 * key returned here replaces the web one. `cache` and `checkout` are not among the keys and stay
 * with the web versions.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { config } from "../../config";
import type { PlatformServices } from "../types";
import { NativeAppInfo } from "./app_info";
import { NativeBackButton } from "./back";
import { NativeLifecycle } from "./lifecycle";
import { NativeLocation } from "./location";
import { NativePicturePicker } from "./pictures";
import { NativePreferences } from "./preferences";
import { NativePush } from "./push";
import { NativeSecureStore } from "./secure_store";
import { NativeUrlOpener } from "./urls";

/** The services that the Android app takes from Capacitor plugins instead of the browser. */
export type NativeServices = Pick<
  PlatformServices,
  "preferences" | "secureStore" | "push" | "back" | "lifecycle" | "location" | "pictures" | "urls" | "appInfo"
>;

/**
 * Call it once per run: the back button and lifecycle constructors subscribe to `App` events at
 * once, while push waits for `init`.
 */
export function startNativePlatform(): NativeServices {
  return {
    preferences: new NativePreferences(Preferences),
    secureStore: new NativeSecureStore(SecureStorage),
    push: new NativePush(PushNotifications, config.androidPush),
    back: new NativeBackButton(App),
    lifecycle: new NativeLifecycle(App),
    location: new NativeLocation(Geolocation),
    pictures: new NativePicturePicker(Camera),
    urls: new NativeUrlOpener(AppLauncher),
    appInfo: new NativeAppInfo(App),
  };
}
