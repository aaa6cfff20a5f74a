/** The capture ports, chosen once when the app loads; tests override them with fakes. */
import { service } from "../di/container";
import type { CameraPort } from "./camera";
import { createCaptureCamera } from "./documentScanner";
import { createFilePicker, type FilePickerPort } from "./filePicker";
import { standardMimeTypes, type MimeTypeTable } from "./mimeTypes";

export const cameraProvider = service<CameraPort>("camera", () => createCaptureCamera());
export const filePickerProvider = service<FilePickerPort>("filePicker", () => createFilePicker());
export const mimeTypesProvider = service<MimeTypeTable>("mimeTypes", () => standardMimeTypes);
