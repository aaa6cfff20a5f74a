/**
 * A file shared from another app waits here, in memory only, until the scan tab
 * takes it: at once when someone is signed in, else after the next sign-in (the
 * router goes to the scan tab instead of home while one waits). It is handed out
 * once. A file shared while signed out goes to whoever signs in next: it came from
 * this device's own apps, and that is the person holding it. A file still waiting
 * when a session ends is dropped with it, so that it never reaches the next member.
 */
import { Locations } from "@/app/routes";
import { type Container,StateHolder, stateHolder } from "@/core/di/container";
import type { SharedFile } from "@/core/platform/shareTarget";

export class SharedFileInbox extends StateHolder<SharedFile | null> {
  constructor() {
    super(null);
  }

  /** The newest share wins: the one it replaces is never read. */
  offer(file: SharedFile): void {
    if (this.state !== file) this.state?.discard();
    this.setState(file);
  }

  /** The waiting file, once. */
  take(): SharedFile | null {
    const file = this.state;
    this.setState(null);
    return file;
  }

  drop(): void {
    this.state?.discard();
    this.setState(null);
  }
}

export const sharedFileInboxProvider = stateHolder("capture.sharedFile", () => new SharedFileInbox());

/** Where a sign-in goes instead of home: the scan tab while a shared file waits. */
export function sharedFileLocation(container: Container): string | null {
  return container.read(sharedFileInboxProvider) === null ? null : Locations.scan;
}
