/**
 * A stand-in for the device's document scanner, for browser and e2e tests: the
 * test declares the scanner on a plain object (in e2e as
 * `window.__FILORA_TEST_SCANNER__`, before the app loads) with the pages the next
 * scan returns, and reads back what the app asked. Only ever selected by the app
 * when the build sets VITE_FILORA_TEST_PORTS to "1".
 */
import type { ScanOptions, ScanResult } from "@capacitor-mlkit/document-scanner";

import type { ScannerPlugin } from "./documentScanner";

export interface TestScannerChannel {
  /** False: the device lacks the scanner module (the plain camera serves). True by default. */
  available?: boolean;
  /** The pages of each scan, as base64 JPEG (or PNG) files. */
  pages?: string[];
  /** "cancel": the member closes the scanner; "unstartable": its screen cannot open; "fail": another error. */
  outcome?: "cancel" | "unstartable" | "fail";
  /** Kept by the stand-in. */
  scans?: number;
  installs?: number;
  lastOptions?: ScanOptions;
}

declare global {
  interface Window {
    __FILORA_TEST_SCANNER__?: TestScannerChannel;
  }
}

export function declaredTestScanner(): TestScannerChannel | null {
  const declared: unknown = typeof window === "undefined" ? undefined : window.__FILORA_TEST_SCANNER__;
  return typeof declared === "object" && declared !== null ? declared : null;
}

function decode(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class TestScannerPlugin implements ScannerPlugin {
  constructor(readonly channel: TestScannerChannel) {}

  isGoogleDocumentScannerModuleAvailable(): Promise<{ available: boolean }> {
    return Promise.resolve({ available: this.channel.available !== false });
  }

  installGoogleDocumentScannerModule(): Promise<void> {
    this.channel.installs = (this.channel.installs ?? 0) + 1;
    return Promise.resolve();
  }

  scanDocument(options: ScanOptions): Promise<ScanResult> {
    this.channel.scans = (this.channel.scans ?? 0) + 1;
    this.channel.lastOptions = options;
    // The messages the plugin rejects with on Android.
    if (this.channel.outcome === "cancel") return Promise.reject(new Error("Scan cancelled or failed. Result code: 0"));
    if (this.channel.outcome === "unstartable")
      return Promise.reject(new Error("Failed to start scan intent: module not installed"));
    if (this.channel.outcome === "fail") return Promise.reject(new Error("Failed to retrieve scanning result."));
    // Object URLs, as the app reads the native scanner's file URLs: with fetch.
    const scannedImages = (this.channel.pages ?? []).map((page) =>
      URL.createObjectURL(new Blob([decode(page)], { type: "image/jpeg" })),
    );
    return Promise.resolve({ scannedImages });
  }
}
