import { Device } from "@capacitor/device";

import { isNativePlatform } from "./platform";

/** The device's language as a lower-case language subtag ("de", "ar"), or "" when unknown. */
export async function deviceLanguageCode(): Promise<string> {
  try {
    if (isNativePlatform) return (await Device.getLanguageCode()).value.split(/[-_]/)[0]?.toLowerCase() ?? "";
    return (globalThis.navigator?.language ?? "").split(/[-_]/)[0]?.toLowerCase() ?? "";
  } catch {
    return "";
  }
}
