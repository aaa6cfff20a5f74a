/** The capture ports, chosen once when the app loads; tests override them with fakes. */
import { service } from "../di/container";
import type { CameraPort } from "./camera";
import { createCaptureCamera } from "./documentScanner";
import { excursionsProvider } from "./excursions";
import { createFilePicker, type FilePickerPort } from "./filePicker";
import { type MimeTypeTable,standardMimeTypes } from "./mimeTypes";

export const cameraProvider = service<CameraPort>("camera", (ref) => {
  // The scanner, like the camera, is another app on screen for a while.
  const camera = createCaptureCamera();
  const trips = ref.read(excursionsProvider);
  return {
    takePhotos: () => trips.run(() => camera.takePhotos()),
    pickPhotos: () => trips.run(() => camera.pickPhotos()),
  };
});
export const filePickerProvider = service<FilePickerPort>("filePicker", (ref) => {
  const picker = createFilePicker();
  const trips = ref.read(excursionsProvider);
  return { pickFile: (extensions) => trips.run(() => picker.pickFile(extensions)) };
});
export const mimeTypesProvider = service<MimeTypeTable>("mimeTypes", () => standardMimeTypes);
