import type { Translator } from "@/core/i18n/translator";

/** The owner's title for the role "owner", "Member" for any other role. */
export function roleLabel(t: Translator, role: string): string {
  return role === "owner" ? t("role.owner") : t("role.member");
}
