/*
 * Builds the floating bar's items anew on each call, so the labels are in the language of the
 * translator passed in.
 */
import type { FloatingNavItem } from "@/core/components/FloatingNavBar";
import { calendar, calendarOutline, folder, folderOutline, home, homeOutline, person, personOutline, scan, scanOutline } from "@/core/components/ionic/shellIcons";
import type { Translator } from "@/core/i18n/translator";
import type { TourTargets } from "@/features/onboarding/tourTargets";

/** The five items of the bar, in tab order; tour anchors only when tour targets are given. */
export function navItems(t: Translator, tourTargets?: TourTargets | null): FloatingNavItem[] {
  // Position is meaning here: the full-screen routes select tabs by index, such as 1 for documents
  // and 4 for profile, so reordering items means changing those numbers too. Without tour targets
  // each anchor falls back to null, and profile has none in either case.
  return [
    {
      icon: homeOutline,
      activeIcon: home,
      label: t("nav.home"),
      tourTarget: tourTargets?.navHome ?? null,
      prominent: false,
    },
    {
      icon: folderOutline,
      activeIcon: folder,
      label: t("nav.documents"),
      tourTarget: tourTargets?.navDocuments ?? null,
      prominent: false,
    },
    {
      icon: scanOutline,
      activeIcon: scan,
      label: t("nav.scan"),
      tourTarget: tourTargets?.navUpload ?? null,
      prominent: true,
    },
    {
      icon: calendarOutline,
      activeIcon: calendar,
      label: t("nav.reminders"),
      tourTarget: tourTargets?.navAlerts ?? null,
      prominent: false,
    },
    { icon: personOutline, activeIcon: person, label: t("nav.profile"), tourTarget: null, prominent: false },
  ];
}
