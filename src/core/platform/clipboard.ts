import { isNativePlatform } from "./platform";

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    // Fetched on first use: a copy is rare, and the plugin would otherwise come with every start.
    const { Clipboard } = await import("@capacitor/clipboard");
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
