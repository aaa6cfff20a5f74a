import { Clipboard } from "@capacitor/clipboard";

import { isNativePlatform } from "./platform";

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class WebClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export function createClipboard(): ClipboardPort {
  return isNativePlatform ? new CapacitorClipboard() : new WebClipboard();
}
