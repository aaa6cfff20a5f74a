/**
 * The app's locations and the redirect that keeps the splash, sign-in and signed-in
 * screens to their authentication states.
 */
import type { AuthStatus } from "@/features/auth/authViewState";

export const Locations = {
  splash: "/splash",
  login: "/login",
  register: "/register",
  forgotPassword: "/forgot-password",
  dashboard: "/dashboard",
  documents: "/documents",
  scan: "/scan",
  reminders: "/reminders",
  profile: "/profile",
  notifications: "/notifications",
  household: "/household",
  accountDelete: "/account/delete",
  assistant: "/assistant",
  invitation: "/invitation",
  document: (id: string) => `/documents/${encodeURIComponent(id)}`,
  documentPreview: (id: string) => `/documents/${encodeURIComponent(id)}/preview`,
  /** The deadlines tab with one reminder's sheet open on top. */
  reminder: (id: string) => `/reminders?reminder=${encodeURIComponent(id)}`,
} as const;

/** The root location of each shell tab, by tab index. */
export const tabRoots = [
  Locations.dashboard,
  Locations.documents,
  Locations.scan,
  Locations.reminders,
  Locations.profile,
] as const;
/** Ionic's tab names, by tab index. */
export const tabNames = ["home", "documents", "scan", "reminders", "profile"] as const;

const signInLocations: readonly string[] = [Locations.login, Locations.register, Locations.forgotPassword];

/** The path of a location text, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * Where the router must go instead of `path` for the given status, or null to stay.
 * The route-level redirects ("/upload", "/tasks") apply after this one.
 */
export function redirectFor(status: AuthStatus, path: string): string | null {
  switch (status) {
    case "unknown":
      return path === Locations.splash ? null : Locations.splash;
    case "anonymous":
      return signInLocations.includes(path) ? null : Locations.login;
    case "authenticated":
      return path === Locations.splash || signInLocations.includes(path) ? Locations.dashboard : null;
  }
}

/**
 * The first screen of a start at the app's own address: the one the splash leads to once
 * the status is known, else the splash.
 */
export function startLocation(status: AuthStatus): string {
  return redirectFor(status, Locations.splash) ?? Locations.splash;
}

/** The tab whose root is exactly `path`, or −1. */
export function tabIndexOfPath(path: string): number {
  return (tabRoots as readonly string[]).indexOf(path);
}
