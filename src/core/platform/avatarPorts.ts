/** The profile photo's picker, chosen once; kept apart so the camera plugin loads with the profile only. */
import { service } from "../di/container";
import { type AvatarPickerPort,createAvatarPicker } from "./avatarPicker";
import { excursionsProvider } from "./excursions";

export const avatarPickerProvider = service<AvatarPickerPort>("avatarPicker", (ref) => {
  const picker = createAvatarPicker();
  const trips = ref.read(excursionsProvider);
  return { pick: (source) => trips.run(() => picker.pick(source)) };
});
