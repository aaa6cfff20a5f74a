import { Browser } from "@capacitor/browser";

import { isNativePlatform } from "./platform";

/** Opens an external address (a signed download link, a help page) outside the app. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

function assertWebUrl(url: string): void {
  const protocol = new URL(url).protocol;
  // Links come from the server; anything but http(s) (javascript:, file:, intent:) is refused.
  if (protocol !== "https:" && protocol !== "http:") throw new Error(`Refusing to open ${protocol} URL`);
}

export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    assertWebUrl(url);
    await Browser.open({ url });
  }
}

export class WebUrlOpener implements UrlOpener {
  open(url: string): Promise<void> {
    assertWebUrl(url);
    window.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve();
  }
}

export function createUrlOpener(): UrlOpener {
  return isNativePlatform ? new CapacitorUrlOpener() : new WebUrlOpener();
}
