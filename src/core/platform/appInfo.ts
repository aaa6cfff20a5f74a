import { App } from "@capacitor/app";

import { isNativePlatform } from "./platform";

/** The installed app's version name and build number, as the profile shows them. */
export interface AppInfo {
  readonly version: string;
  readonly build: string;
}

export interface AppInfoPort {
  read(): Promise<AppInfo>;
}

/** What the build wrote in; the web has no installed package to ask. */
export const builtAppInfo: AppInfo = {
  version: import.meta.env.VITE_FILORA_VERSION ?? "0.0.0",
  build: import.meta.env.VITE_FILORA_BUILD ?? "0",
};

export class CapacitorAppInfo implements AppInfoPort {
  async read(): Promise<AppInfo> {
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      return builtAppInfo;
    }
  }
}

export class BuiltAppInfo implements AppInfoPort {
  read(): Promise<AppInfo> {
    return Promise.resolve(builtAppInfo);
  }
}

export function createAppInfo(): AppInfoPort {
  return isNativePlatform ? new CapacitorAppInfo() : new BuiltAppInfo();
}
