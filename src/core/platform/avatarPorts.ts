/** The profile photo's picker, chosen once; kept apart so the camera plugin loads with the profile only. */
import { service } from "../di/container";
import { createAvatarPicker, type AvatarPickerPort } from "./avatarPicker";

export const avatarPickerProvider = service<AvatarPickerPort>("avatarPicker", () => createAvatarPicker());
