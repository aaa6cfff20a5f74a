/**
 * The thirteen document categories the app knows, in the one order every list of
 * categories uses, with their labels and icons; and the labels and icons of the
 * reminder kinds, which live here too.
 */
import { CATEGORY_KEYS, type CategoryKey } from "@contract/documents";
import { REMINDER_KINDS, type ReminderKind } from "@contract/reminders";

import { bagHandleOutline, briefcaseOutline, carOutline, closeCircleOutline, folderOutline, homeOutline, hourglassOutline, idCardOutline, libraryOutline, logoEuro, mailOutline, medkitOutline, notificationsOutline, receiptOutline, schoolOutline, shieldOutline, syncOutline, todayOutline, walletOutline } from "@/core/components/ionic/shellIcons";
import type { Translator } from "@/core/i18n/translator";

/** The API's categories, in the one order every list of them uses. */
export const categoryKeys = CATEGORY_KEYS;

export type { CategoryKey };

/** An Ionicons icon (its SVG data URL), as `IonIcon`'s `icon` takes it. */
export type Icon = string;

const categoryIcons: Readonly<Record<CategoryKey, Icon>> = {
  identity: idCardOutline,
  housing: homeOutline,
  bills: receiptOutline,
  taxes: libraryOutline,
  bank: walletOutline,
  work: briefcaseOutline,
  health: medkitOutline,
  insurance: shieldOutline,
  vehicle: carOutline,
  purchases: bagHandleOutline,
  education: schoolOutline,
  mail: mailOutline,
  other: folderOutline,
};

export function isCategoryKey(key: string | null | undefined): key is CategoryKey {
  return key != null && (categoryKeys as readonly string[]).includes(key);
}

/** The icon of a category; the folder for an unknown or absent key. */
export function categoryIcon(key: string | null | undefined): Icon {
  return isCategoryKey(key) ? categoryIcons[key] : folderOutline;
}

/**
 * The label of a category. Absent key: the fallback, else "Other". A key the
 * catalogue has no message for (the server may add categories): the fallback,
 * else the raw key.
 */
export function categoryLabel(t: Translator, key: string | null | undefined, fallback?: string): string {
  if (key == null || key === "") return fallback ?? t("category.other");
  const messageKey = `category.${key}`;
  const text = t.dynamic(messageKey);
  if (text === messageKey) return fallback ?? key;
  return text;
}

export const reminderKinds = REMINDER_KINDS;

export type { ReminderKind };

const reminderKindIcons: Readonly<Record<ReminderKind, Icon>> = {
  EXPIRY: hourglassOutline,
  PAYMENT: logoEuro,
  RENEWAL: syncOutline,
  CANCELLATION: closeCircleOutline,
  APPOINTMENT: todayOutline,
  OTHER: notificationsOutline,
};

/** The label of a reminder kind; "Other" for a kind the catalogue does not know. */
export function reminderKindLabel(t: Translator, kind: string | null | undefined): string {
  const messageKey = `reminderKind.${kind ?? ""}`;
  const text = t.dynamic(messageKey);
  return text === messageKey ? t("reminderKind.OTHER") : text;
}

/** The icon of a reminder kind; the bell for any other value. */
export function reminderKindIcon(kind: string | null | undefined): Icon {
  return kind != null && Object.hasOwn(reminderKindIcons, kind)
    ? reminderKindIcons[kind as ReminderKind]
    : notificationsOutline;
}
