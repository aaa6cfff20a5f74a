/**
 * A mailed invitation opens the app at "/invitation?token=…". Someone who is not
 * signed in yet goes through the sign-in first; the link is kept here (in memory
 * only: the token is a credential) and the router brings them back to it.
 */
import { service } from "@/core/di/container";

export const invitationPath = "/invitation";

/** The longest token the API takes; anything longer is no invitation of ours. */
const maxTokenLength = 500;

export function invitationLocation(token: string): string {
  return `${invitationPath}?token=${encodeURIComponent(token)}`;
}

/** The token of a location's query, or null when it carries none that could be one. */
export function invitationTokenOf(search: string): string | null {
  const token = new URLSearchParams(search).get("token")?.trim() ?? "";
  return token === "" || token.length > maxTokenLength ? null : token;
}

export class PendingInvitation {
  #token: string | null = null;

  /** Keeps the token of an invitation link that the router is about to leave for the sign-in. */
  remember(search: string): void {
    const token = invitationTokenOf(search);
    if (token !== null) this.#token = token;
  }

  /** Where to go after signing in instead of home, once. */
  takeLocation(): string | null {
    const token = this.#token;
    this.#token = null;
    return token === null ? null : invitationLocation(token);
  }

  clear(): void {
    this.#token = null;
  }
}

export const pendingInvitationProvider = service("household.pendingInvitation", () => new PendingInvitation());
