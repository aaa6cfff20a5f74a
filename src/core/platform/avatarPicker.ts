/**
 * The one-photo picker of the profile photo: the front camera or the photo
 * library, already shrunk by the platform to at most 1024 × 1024.
 */
import { Camera, CameraDirection, EncodingType, MediaTypeSelection } from "@capacitor/camera";

import { isCancellation, type PickedPhoto,readWebPath } from "./camera";
import { chooseFiles, readFile } from "./filePicker";
import { isNativePlatform } from "./platform";

export type AvatarSource = "camera" | "gallery";

export interface AvatarPickerPort {
  /** One image from the source; null when the user cancels. */
  pick(source: AvatarSource): Promise<PickedPhoto | null>;
}

const maxSide = 1024;
const quality = 90;

export class CapacitorAvatarPicker implements AvatarPickerPort {
  async pick(source: AvatarSource): Promise<PickedPhoto | null> {
    try {
      if (source === "camera") {
        const photo = await Camera.takePhoto({
          quality,
          targetWidth: maxSide,
          targetHeight: maxSide,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          cameraDirection: CameraDirection.Front,
        });
        const path = photo.webPath;
        return path ? { name: "avatar.jpg", read: () => readWebPath(path) } : null;
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        quality,
        targetWidth: maxSide,
        targetHeight: maxSide,
        correctOrientation: true,
      });
      const path = results[0]?.webPath;
      return path ? { name: "avatar.jpg", read: () => readWebPath(path) } : null;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

/** On the web: the browser's chooser, which phones open on the front camera for "camera". */
export class WebAvatarPicker implements AvatarPickerPort {
  async pick(source: AvatarSource): Promise<PickedPhoto | null> {
    const files = await chooseFiles(
      source === "camera"
        ? { accept: "image/*", capture: "user" }
        : { accept: "image/jpeg,image/png,image/webp,image/*" },
    );
    const file = files?.[0];
    return file ? { name: file.name, read: () => readFile(file) } : null;
  }
}

export function createAvatarPicker(): AvatarPickerPort {
  return isNativePlatform ? new CapacitorAvatarPicker() : new WebAvatarPicker();
}
