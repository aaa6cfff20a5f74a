/**
 * The camera and the multi-photo gallery of the scan tab. Photos come as JPEG at
 * quality 92 and at the camera's full size: the pages are placed in the PDF as
 * they are, so what the camera gives is what the household keeps.
 */
import { Camera, EncodingType, MediaTypeSelection } from "@capacitor/camera";

import { activeTranslator } from "../i18n/translator";
import { chooseFiles, readFile } from "./filePicker";
import { isNativePlatform } from "./platform";

export const photoQuality = 92;

/** A photo taken or chosen; its bytes are read when the screen asks for them. */
export interface PickedPhoto {
  readonly name: string;
  read(): Promise<Uint8Array<ArrayBuffer>>;
}

export interface CameraPort {
  /**
   * Pages from the camera in the order taken: one photo, or several from a
   * document scanner; empty when the member cancels.
   */
  takePhotos(): Promise<PickedPhoto[]>;
  /** Photos from the gallery in the order chosen; empty when the member cancels. */
  pickPhotos(): Promise<PickedPhoto[]>;
}

function photoOfFile(file: File): PickedPhoto {
  return { name: file.name, read: () => readFile(file) };
}

// Capacitor's camera rejects a cancellation like a failure; only its code tells them apart.
const cancelCodes = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);

export function isCancellation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && cancelCodes.has(code)) return true;
  return typeof message === "string" && /cancel/i.test(message);
}

export async function readWebPath(webPath: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export class CapacitorCameraPort implements CameraPort {
  async takePhotos(): Promise<PickedPhoto[]> {
    const photo = await this.takePhoto();
    return photo ? [photo] : [];
  }

  async takePhoto(): Promise<PickedPhoto | null> {
    try {
      const photo = await Camera.takePhoto({
        quality: photoQuality,
        encodingType: EncodingType.JPEG,
        saveToGallery: false,
      });
      const path = photo.webPath;
      if (!path) throw new Error("The camera returned no photo");
      return { name: "photo.jpg", read: () => readWebPath(path) };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }

  async pickPhotos(): Promise<PickedPhoto[]> {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: 0,
        quality: photoQuality,
      });
      return results.flatMap((r, i) => {
        const path = r.webPath;
        return path ? [{ name: `photo-${i + 1}.jpg`, read: () => readWebPath(path) }] : [];
      });
    } catch (error) {
      if (isCancellation(error)) return [];
      throw error;
    }
  }
}

/** Camera access refused, or no camera here: the file input with `capture` takes over. */
function cameraUnavailable(error: unknown): boolean {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  return [
    "NotAllowedError",
    "NotFoundError",
    "NotReadableError",
    "OverconstrainedError",
    "SecurityError",
    "TypeError",
  ].includes(name);
}

/**
 * On the web: a live preview with a shutter (desktop browsers have no camera
 * app), and where that is not possible the browser's own capture input, which
 * opens the camera app on phones.
 */
export class WebCameraPort implements CameraPort {
  async takePhotos(): Promise<PickedPhoto[]> {
    const photo = await this.takePhoto();
    return photo ? [photo] : [];
  }

  async takePhoto(): Promise<PickedPhoto | null> {
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (typeof media?.getUserMedia === "function") {
      let stream: MediaStream | null = null;
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" }, width: { ideal: 4096 }, height: { ideal: 3072 } },
        });
      } catch (error) {
        if (!cameraUnavailable(error)) throw error;
      }
      if (stream) {
        const blob = await shootFromPreview(stream);
        return blob ? { name: "photo.jpg", read: () => readFile(blob) } : null;
      }
    }
    const files = await chooseFiles({ accept: "image/*", capture: "environment" });
    const file = files?.[0];
    return file ? photoOfFile(file) : null;
  }

  async pickPhotos(): Promise<PickedPhoto[]> {
    const files = await chooseFiles({ accept: "image/*", multiple: true });
    return (files ?? []).map(photoOfFile);
  }
}

/** Shows the live picture full screen until the shutter (a JPEG) or the close button (null). */
function shootFromPreview(stream: MediaStream): Promise<Blob | null> {
  const t = activeTranslator();
  const previouslyFocused = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const dialog = document.createElement("div");
  dialog.className = "filora-camera";
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-label", t("scan.camera"));
  Object.assign(dialog.style, {
    position: "fixed",
    inset: "0",
    zIndex: "100000",
    background: "#000",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
  });

  const video = document.createElement("video");
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.setAttribute("aria-hidden", "true");
  Object.assign(video.style, { width: "100%", height: "100%", objectFit: "contain" });

  const shutter = document.createElement("button");
  shutter.type = "button";
  shutter.className = "filora-camera-shutter";
  shutter.setAttribute("aria-label", t("scan.camera"));
  Object.assign(shutter.style, {
    position: "absolute",
    bottom: "calc(32px + env(safe-area-inset-bottom, 0px))",
    insetInlineStart: "50%",
    transform: "translateX(-50%)",
    width: "72px",
    height: "72px",
    borderRadius: "50%",
    border: "5px solid rgba(255,255,255,0.6)",
    background: "#fff",
    backgroundClip: "padding-box",
    cursor: "pointer",
  });
  if (document.dir === "rtl") shutter.style.transform = "translateX(50%)";

  const close = document.createElement("button");
  close.type = "button";
  close.className = "filora-camera-close";
  close.setAttribute("aria-label", t("common.close"));
  close.textContent = "×";
  Object.assign(close.style, {
    position: "absolute",
    top: "calc(16px + env(safe-area-inset-top, 0px))",
    insetInlineEnd: "16px",
    width: "48px",
    height: "48px",
    borderRadius: "50%",
    border: "none",
    background: "rgba(0,0,0,0.55)",
    color: "#fff",
    fontSize: "30px",
    lineHeight: "48px",
    cursor: "pointer",
  });

  dialog.append(video, shutter, close);
  document.body.append(dialog);
  shutter.focus();

  return new Promise<Blob | null>((resolve, reject) => {
    let finished = false;
    const finish = (outcome: Blob | null | Error) => {
      if (finished) return;
      finished = true;
      for (const track of stream.getTracks()) track.stop();
      document.removeEventListener("keydown", onKey, true);
      dialog.remove();
      previouslyFocused?.focus();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        finish(null);
      } else if (event.key === "Tab") {
        // Focus stays inside the camera while it is open.
        event.preventDefault();
        (document.activeElement === shutter ? close : shutter).focus();
      }
    };
    document.addEventListener("keydown", onKey, true);
    close.addEventListener("click", () => finish(null));
    shutter.addEventListener("click", () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) return; // no picture yet
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) {
        finish(new Error("The photo could not be taken"));
        return;
      }
      context.drawImage(video, 0, 0, width, height);
      canvas.toBlob(
        (blob) => finish(blob ?? new Error("The photo could not be taken")),
        "image/jpeg",
        photoQuality / 100,
      );
    });
  });
}

export function createCamera(): CameraPort {
  return isNativePlatform ? new CapacitorCameraPort() : new WebCameraPort();
}
