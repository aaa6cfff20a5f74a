/*
 * Checks the path of a shared file without any screen: a fake share target feeds
 * `receiveSharedFiles`, which puts the file in the inbox and moves to the scan tab if the member
 * is signed in. `setUp` builds that chain on the auth harness, and tests then drive the session
 * through `auth` and read the outcome from `moves`, `inbox.state` and each file's `discarded`
 * count. A separate table covers how an upload name gets its ending.
 */
import { describe, expect, it } from "vitest";

import { navigateProvider } from "@/app/navigation";
import { override } from "@/core/di";
import { standardMimeTypes } from "@/core/platform/mimeTypes";
import type { SharedFile, ShareTargetPort } from "@/core/platform/shareTarget";
import { shareTargetProvider } from "@/core/platform/shareTargetPorts";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness } from "@/features/auth/testing";

import { receiveSharedFiles } from "./receiveSharedFiles";
import { sharedFileInboxProvider, sharedFileLocation } from "./sharedFile";
import { sharedUploadName } from "./useSharedFile";

/** A share target the test shares through. */
class FakeShareTarget implements ShareTargetPort {
  readonly listeners = new Set<(file: SharedFile) => void>();
  onFileShared(listener: (file: SharedFile) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  share(file: SharedFile): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during a share does not
    // change who receives this one.
    for (const listener of [...this.listeners]) listener(file);
  }
}

/**
 * The counter lives on the file object itself, so tests can compare the inbox's file by identity
 * and still see how often it was discarded.
 */
function fileNamed(name: string) {
  const file = {
    name,
    mimeType: "application/pdf",
    discarded: 0,
    read: () => Promise.resolve(new Uint8Array(3)),
    discard: () => void (file.discarded += 1),
  };
  return file;
}

/**
 * With `storedRefreshToken`, `auth.restore()` can sign the member in without a login.
 */
function setUp(options: { storedRefreshToken?: string } = {}) {
  const target = new FakeShareTarget();
  const moves: string[] = [];
  const harness = authHarness({}, { ...options, overrides: [override(shareTargetProvider, target)] });
  const { container } = harness;
  // The navigator is bound before listening starts, so a share by a signed-in member already has
  // somewhere to record its move.
  container.read(navigateProvider).bind({
    root: (l) => moves.push(`root ${l}`),
    push: (l) => moves.push(`push ${l}`),
    replaceTop: (l) => moves.push(`replaceTop ${l}`),
  });
  const stop = receiveSharedFiles(container);
  const inbox = container.read(sharedFileInboxProvider.holder);
  // `holder` gives the controller with its login and logout methods; reading the provider without
  // it gives the current state, as `receiveSharedFiles` does to check the status.
  const auth = container.read(authControllerProvider.holder);
  return { target, moves, container, stop, inbox, auth };
}

describe("the shared-file inbox", () => {
  it("hands a waiting file out once, and a newer share replaces (and discards) the older", () => {
    const { target, inbox, container } = setUp();
    const first = fileNamed("a.pdf");
    const second = fileNamed("b.pdf");
    target.share(first);
    target.share(second);
    // Offering b.pdf discards a.pdf once. `sharedFileLocation` only looks, so b.pdf is still there
    // for the first `take`, and the second gets null. Handing a file out does not discard it: that
    // falls to whoever took it, hence the final count of 0.
    expect(first.discarded).toBe(1);
    expect(sharedFileLocation(container)).toBe("/scan");
    expect(inbox.take()).toBe(second);
    expect(inbox.take()).toBeNull();
    expect(sharedFileLocation(container)).toBeNull();
    expect(second.discarded).toBe(0);
  });

  it("waits through a sign-in when shared while signed out, without moving the signed-out screens", async () => {
    const { target, inbox, moves, auth } = setUp();
    auth.markUnauthenticated();
    const file = fileNamed("invoice.pdf");
    target.share(file);
    expect(moves).toEqual([]);
    // The inbox is dropped only on a change away from "authenticated", so going from signed out to
    // signed in leaves the file waiting.
    await auth.login("ana@example.com", "x");
    // The router's redirect (not this listener) takes the signed-in member to the scan tab.
    expect(inbox.state).toBe(file);
    expect(moves).toEqual([]);
  });

  it("opens the scan tab at once for a signed-in member", async () => {
    const { target, moves, auth, inbox } = setUp({ storedRefreshToken: "refresh-0" });
    await auth.restore();
    const file = fileNamed("invoice.pdf");
    target.share(file);
    // The listener calls `replace`, which reaches the navigator's `root` handler, not `push`, so
    // the scan tab is not stacked on the current screen.
    expect(moves).toEqual(["root /scan"]);
    expect(inbox.state).toBe(file);
  });

  it("drops a file still waiting when the session ends, so the next member never gets it", async () => {
    const { target, auth, inbox, container } = setUp({ storedRefreshToken: "refresh-0" });
    await auth.restore();
    const file = fileNamed("payslip.pdf");
    target.share(file);
    // Logging out triggers the auth listener, which discards the file and empties the inbox; the
    // second login then finds nothing that would send it to the scan tab.
    await auth.logout();
    expect(inbox.state).toBeNull();
    expect(file.discarded).toBe(1);
    await auth.login("ana@example.com", "x");
    expect(sharedFileLocation(container)).toBeNull();
  });

  it("stops listening when stopped", () => {
    const { target, stop, inbox } = setUp();
    // Stopping must come before the share: the listener set is then empty and the file reaches
    // nobody.
    stop();
    target.share(fileNamed("late.pdf"));
    expect(inbox.state).toBeNull();
    expect(target.listeners.size).toBe(0);
  });
});

// A dot alone does not make an ending: in "scan.2026" the part after it names no known type, so
// ".png" is added to the whole name. "image/jpg" is not the registered spelling, yet it still
// yields ".jpg".
describe("sharedUploadName", () => {
  it.each([
    // A name without a type takes the declared one's ending.
    ["Invoice", "application/pdf", "Invoice.pdf"],
    ["IMG 2026", "image/jpg", "IMG 2026.jpg"],
    ["Budget", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "Budget.xlsx"],
    ["scan.2026", "image/png", "scan.2026.png"],
    // A name that says its type keeps it, even against the declared one.
    ["facture.pdf", null, "facture.pdf"],
    ["photo.heic", "image/jpeg", "photo.heic"],
    ["notes.txt", "application/pdf", "notes.txt"],
    // Nothing accepted declared: unchanged (and refused later by its name).
    ["Notes", "text/plain", "Notes"],
    ["Notes", null, "Notes"],
  ])("%s declared as %s is sent as %s", (name, mimeType, expected) => {
    expect(sharedUploadName({ name, mimeType }, standardMimeTypes)).toBe(expected);
  });
});
