/*
 * Runs the scanner port against a scripted plugin and a camera that counts its openings, so the
 * counters tell which of the two served a call. The channel is both script and record: tests set
 * pages, availability and outcome on it, then read back scans, installs and the last options. The
 * port remembers between calls whether the scanner is usable, so each test builds its own, and the
 * tests of that memory call takePhotos repeatedly on one port.
 */
import { describe, expect, it } from "vitest";

import type { CameraPort, PickedPhoto } from "./camera";
import { ScannerCameraPort } from "./documentScanner";
import { type TestScannerChannel,TestScannerPlugin } from "./testScanner";

class PlainCamera implements CameraPort {
  opened = 0;
  takePhotos(): Promise<PickedPhoto[]> {
    this.opened += 1;
    return Promise.resolve([{ name: "photo.jpg", read: () => Promise.resolve(new Uint8Array([1])) }]);
  }
  pickPhotos(): Promise<PickedPhoto[]> {
    return Promise.resolve([]);
  }
}

/**
 * One character per byte, as btoa expects: 0xff, 0xd8, 1 becomes "/9gB".
 */
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

function scanner(channel: TestScannerChannel) {
  const camera = new PlainCamera();
  const read = (uri: string) => fetch(uri).then(async (r) => new Uint8Array(await r.arrayBuffer()));
  return { camera, port: new ScannerCameraPort(new TestScannerPlugin(channel), camera, read), channel };
}

describe("ScannerCameraPort", () => {
  it("gives every scanned page, in order, read from the scanner's files", async () => {
    const { camera, port, channel } = scanner({ pages: [base64([0xff, 0xd8, 1]), base64([0xff, 0xd8, 2])] });
    const pages = await port.takePhotos();
    expect(await Promise.all(pages.map(async (p) => [...(await p.read())]))).toEqual([
      [0xff, 0xd8, 1],
      [0xff, 0xd8, 2],
    ]);
    expect(camera.opened).toBe(0);
    // JPEG pages only: the app makes the one PDF itself, from the pages as edited.
    expect(channel.lastOptions).toMatchObject({ resultFormats: "JPEG", galleryImportAllowed: false });
  });

  it.each([
    // The member closes the scanner: nothing, and no camera either.
    ["cancelled", { outcome: "cancel" } as const, { pages: 0, camera: 0, scans: 1 }],
    // No module on this device: the camera, and Play services asked to fetch it.
    ["without the module", { available: false } as const, { pages: 1, camera: 1, scans: 0 }],
    // Its screen cannot open: the camera.
    ["unstartable", { outcome: "unstartable" } as const, { pages: 1, camera: 1, scans: 1 }],
  ])("%s", async (_name, declared, expected) => {
    // The declared fields are laid over a channel that has a page ready, so 0 pages for
    // "cancelled" comes from the cancellation and not from an empty scan.
    const { camera, port, channel } = scanner({ pages: [base64([0xff, 0xd8, 1])], ...declared });
    expect(await port.takePhotos()).toHaveLength(expected.pages);
    expect(camera.opened).toBe(expected.camera);
    expect(channel.scans ?? 0).toBe(expected.scans);
  });

  it("asks for the module once, and uses the scanner once it is there", async () => {
    const { camera, port, channel } = scanner({ available: false, pages: [base64([0xff, 0xd8, 1])] });
    await port.takePhotos();
    await port.takePhotos();
    // Both calls find the module absent and open the camera, but only the first asks for the
    // install, since the port remembers having asked.
    expect(channel.installs).toBe(1);
    expect(camera.opened).toBe(2);
    // An absent module is not remembered as final: the port asks again on the next call and sees
    // the change through the shared channel.
    channel.available = true;
    await port.takePhotos();
    expect(channel.scans).toBe(1);
  });

  it("keeps to the camera for the rest of the run once the scanner failed to start", async () => {
    const { camera, port, channel } = scanner({ outcome: "unstartable" });
    await port.takePhotos();
    // The scanner would work again from here, so the second camera opening can only come from the
    // remembered failure.
    delete channel.outcome;
    await port.takePhotos();
    expect(channel.scans).toBe(1);
    expect(camera.opened).toBe(2);
  });

  it("reports any other failure of the scanner", async () => {
    const { camera, port } = scanner({ outcome: "fail" });
    // This message matches neither a cancellation nor a failed start, so the port rethrows it
    // without opening the camera.
    await expect(port.takePhotos()).rejects.toThrow("Failed to retrieve scanning result.");
    expect(camera.opened).toBe(0);
  });
});
