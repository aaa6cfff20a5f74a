import { openPreferences, type PreferencesStore } from "@/core/platform/preferences";

/**
 * The preferences store the app starts with. A platform that refuses its storage
 * (a blocked web storage, a failing native store) must not stop the app: it then
 * starts without one, and settings and cached copies last for this run only.
 */
export async function openStartPreferences(
  open: () => Promise<PreferencesStore> = openPreferences,
): Promise<PreferencesStore | null> {
  try {
    return await open();
  } catch {
    return null;
  }
}
