/*
 * Drives the web camera port in a real browser, with a canvas stream served by a stubbed
 * getUserMedia. Each test starts takePhoto without awaiting it, polls until the dialog or the file
 * input is there, acts on it, and only then awaits the result. The checks cover what is left
 * behind as well as what is returned: the dialog or input gone, and the tracks of an opened stream
 * ended.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";

import { WebCameraPort } from "./camera";

/** A live stream of a coloured canvas, standing in for the camera. */
function fakeCameraStream(width: number, height: number): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context) context.fillStyle = "#3a7";
  const stream = canvas.captureStream(30);
  // A canvas stream only has frames while the canvas is drawn.
  const paint = () => {
    context?.fillRect(0, 0, width, height);
    // The loop ends by itself: once the port has stopped the tracks, none is live and no further
    // frame is requested.
    if (stream.getTracks().some((t) => t.readyState === "live")) requestAnimationFrame(paint);
  };
  paint();
  return stream;
}

/**
 * Looked up afresh on every call, because the port removes the element when it finishes; a kept
 * reference would hide that.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"].filora-camera');

describe("WebCameraPort.takePhoto", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows the live picture and gives the frame as a JPEG when the shutter is pressed, then stops the camera", async () => {
    const stream = fakeCameraStream(320, 240);
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockResolvedValue(stream);
    const taking = new WebCameraPort().takePhoto();
    // The width stays 0 until the stream's first data arrives, and the shutter ignores a press
    // while it is 0. Clicking earlier would leave the promise pending.
    await expect.poll(() => dialog()?.querySelector("video")?.videoWidth ?? 0).toBe(320);
    const shutter = dialog()?.querySelector<HTMLButtonElement>(".filora-camera-shutter");
    expect(document.activeElement).toBe(shutter);
    shutter?.click();
    const photo = await taking;
    const bytes = await photo?.read();
    // These three bytes open a JPEG, so the format is checked on the data itself and not on the
    // name.
    expect(Array.from(bytes?.subarray(0, 3) ?? [])).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(new Blob([bytes ?? new Uint8Array()]));
    expect([bitmap.width, bitmap.height]).toEqual([320, 240]);
    expect(dialog()).toBeNull();
    expect(stream.getTracks().every((t) => t.readyState === "ended")).toBe(true);
  });

  it.each([
    ["the close button", () => dialog()?.querySelector<HTMLButtonElement>(".filora-camera-close")?.click()],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("gives nothing when the member leaves with %s", async (_, leave) => {
    const stream = fakeCameraStream(64, 48);
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockResolvedValue(stream);
    const taking = new WebCameraPort().takePhoto();
    await expect.poll(() => dialog()).not.toBeNull();
    // No picture is needed to leave, so waiting for the dialog is enough; the key listener is
    // added in the same synchronous run that attaches it.
    await leave();
    expect(await taking).toBeNull();
    expect(dialog()).toBeNull();
    expect(stream.getTracks().every((t) => t.readyState === "ended")).toBe(true);
  });

  it("falls back to the capture input when the camera is refused", async () => {
    vi.spyOn(navigator.mediaDevices, "getUserMedia").mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    const clicked: HTMLInputElement[] = [];
    // Records the input instead of opening a real chooser, so the test can send it the cancel
    // event itself.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
    const taking = new WebCameraPort().takePhoto();
    await expect.poll(() => clicked.length).toBe(1);
    const input = clicked[0];
    expect(input?.getAttribute("capture")).toBe("environment");
    expect(input?.accept).toBe("image/*");
    input?.dispatchEvent(new Event("cancel"));
    expect(await taking).toBeNull();
    expect(input?.isConnected).toBe(false);
  });
});
