/**
 * The device's document scanner (Google's ML Kit scanner on Android: edge
 * detection, perspective correction, filters, several pages in one go) in place
 * of the plain camera. Its pages are JPEG files, read like camera photos, so they
 * go through the same photos → PDF path. Where the scanner is missing (web, iOS,
 * a device without the Play services module, the plugin refusing to start) the
 * plain camera stays.
 *
 * The native side is the maintained plugin itself; only this file speaks to it.
 */
import { Capacitor } from "@capacitor/core";
import { DocumentScanner, type DocumentScannerPlugin } from "@capacitor-mlkit/document-scanner";

import {
  type CameraPort,
  CapacitorCameraPort,
  createCamera,
  isCancellation,
  type PickedPhoto,
  readWebPath,
} from "./camera";
import { platformName } from "./platform";
import { declaredTestScanner, TestScannerPlugin } from "./testScanner";

/** The part of the plugin the app uses. */
export type ScannerPlugin = Pick<
  DocumentScannerPlugin,
  "scanDocument" | "isGoogleDocumentScannerModuleAvailable" | "installGoogleDocumentScannerModule"
>;

/** As many pages as one paper usually has; the member adds more with "Add a page". */
export const scannerPageLimit = 20;

/** The plugin's rejection when the scanner's screen could not be opened (the module is missing or broken). */
function isStartFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return /failed to start scan/i.test(message);
}

export class ScannerCameraPort implements CameraPort {
  readonly #scanner: ScannerPlugin;
  readonly #camera: CameraPort;
  readonly #readPage: (uri: string) => Promise<Uint8Array<ArrayBuffer>>;
  /** True once the module was seen; false once the scanner failed to start: the camera for the rest of the run. */
  #usable: boolean | null = null;
  #installAsked = false;

  constructor(scanner: ScannerPlugin, camera: CameraPort, readPage: (uri: string) => Promise<Uint8Array<ArrayBuffer>>) {
    this.#scanner = scanner;
    this.#camera = camera;
    this.#readPage = readPage;
  }

  async takePhotos(): Promise<PickedPhoto[]> {
    if (!(await this.#ready())) return this.#camera.takePhotos();
    let uris: string[];
    try {
      const result = await this.#scanner.scanDocument({
        galleryImportAllowed: false,
        pageLimit: scannerPageLimit,
        resultFormats: "JPEG",
        scannerMode: "FULL",
      });
      uris = result.scannedImages ?? [];
    } catch (error) {
      if (isCancellation(error)) return [];
      if (!isStartFailure(error)) throw error;
      this.#usable = false;
      return this.#camera.takePhotos();
    }
    return uris.map((uri, i) => ({ name: `scan-${i + 1}.jpg`, read: () => this.#readPage(uri) }));
  }

  pickPhotos(): Promise<PickedPhoto[]> {
    return this.#camera.pickPhotos();
  }

  async #ready(): Promise<boolean> {
    if (this.#usable !== null) return this.#usable;
    let available = false;
    try {
      available = (await this.#scanner.isGoogleDocumentScannerModuleAvailable()).available;
    } catch {
      // No answer: the camera this time, and the question again next time.
      return false;
    }
    if (available) {
      this.#usable = true;
      return true;
    }
    // Play services fetch the module in the background; the camera serves until it is there.
    if (!this.#installAsked) {
      this.#installAsked = true;
      this.#scanner.installGoogleDocumentScannerModule().catch(() => undefined);
    }
    return false;
  }
}

/** The native scanner's pages are files of the app's cache, read through the web view's file bridge. */
function readNativePage(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  return readWebPath(Capacitor.convertFileSrc(uri));
}

/** The camera of the scan tab, chosen once: the scanner first on Android, the plain camera elsewhere. */
export function createCaptureCamera(): CameraPort {
  // Statically false in every other build, so the bundler drops the test scanner.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestScanner();
    if (channel !== null) return new ScannerCameraPort(new TestScannerPlugin(channel), createCamera(), readWebPath);
  }
  if (platformName === "android")
    return new ScannerCameraPort(DocumentScanner, new CapacitorCameraPort(), readNativePage);
  return createCamera();
}
