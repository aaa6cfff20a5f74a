/** The identity card's texts, read from who is signed in. */
import type { AuthViewState } from "@/features/auth/authViewState";

/** Up to two initials of a name, "?" when it has none. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== "")
    .slice(0, 2);
  const letters = parts.map((part) => [...part][0]?.toUpperCase() ?? "").join("");
  return letters === "" ? "?" : letters;
}

export interface IdentityTexts {
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly householdLabel: string | null;
  readonly role: "owner" | "member" | null;
}

export function identityTexts(state: AuthViewState): IdentityTexts {
  const user = state.user;
  const name = user?.fullName ?? "";
  const household = state.tenant ? state.tenant.label : "";
  return {
    name,
    email: user?.email ?? "",
    avatarUrl: user?.avatarUrl ?? null,
    householdLabel: household === "" ? null : household,
    role: state.membership ? state.membership.roleSlug : null,
  };
}

/** The "export" query parameter; an empty one counts as none. */
export function exportIdOf(search: string): string | null {
  const value = new URLSearchParams(search).get("export");
  return value === null || value === "" ? null : value;
}
