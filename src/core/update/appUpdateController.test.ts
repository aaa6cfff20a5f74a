/*
 * Runs the real controller against in-memory files, preferences, installer and HTTP, so whole
 * update flows are tested without a device or network. Each case calls setup with the few options
 * that differ from a working optional update, then drives check, startUpdate, dismiss or onResumed
 * and looks at the state, the stored files and the recorded calls. A check has to come before
 * startUpdate, because startUpdate does nothing until a manifest is in the state. Time moves only
 * through advance, which makes the six-hour rule exact.
 */
import { describe, expect, it } from "vitest";

import type { PreferencesStore } from "../platform/preferences";
import { AppUpdateController, lastCheckKey, manifestKey } from "./appUpdateController";
import { websiteOrigins } from "./manifest";
import type { ApkInstallerPort, TextResponse, UpdateHttp } from "./ports";
import { MemoryUpdateFiles } from "./testUpdate";

const manifestUri = "https://filora.app/downloads/android.json";
const packageBytes = new TextEncoder().encode("a package");
/**
 * Has to equal the digest the in-memory files compute for packageBytes; if the text above changes,
 * this must change too, or the successful downloads end as checksum failures.
 */
const packageDigest = "c0cd5ccfdb563a59366e33e73001b78fdb8cca5a6c48e2f90fffcde44b81f1f6";

/**
 * The defaults offer build 12 with no minimum, which is an optional update for the default
 * installed build 10. Changes are spread last, so they replace defaults, even with invalid values
 * such as a bad sha256.
 */
function manifestText(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    latestVersion: "2.0.0",
    latestBuild: 12,
    minSupportedBuild: 0,
    downloadUrl: "https://filora.app/downloads/filora-12.apk",
    sha256: packageDigest,
    ...changes,
  });
}

class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
  keys() {
    return [...this.values.keys()];
  }
}

interface Setup {
  versionCode?: number;
  installer?: string | null;
  canInstall?: boolean;
  /**
   * A function is called anew for each request, which lets a test answer with a rejected promise.
   */
  manifest?: TextResponse | (() => Promise<TextResponse>);
  bytes?: Uint8Array<ArrayBuffer>;
  contentLength?: number | null;
  failDownload?: boolean;
  channelFails?: boolean;
}

/**
 * Most options are read when a fake is called, not when setup runs, so a test that keeps the
 * options object can change failDownload between two attempts. canInstall is the exception: it is
 * copied here and changed through grant.
 */
function setup(options: Setup = {}) {
  const files = new MemoryUpdateFiles();
  const preferences = new MemoryPreferences();
  const calls = { installs: [] as string[], manifestGets: 0, downloads: 0, progress: [] as (number | null)[] };
  let canInstall = options.canInstall ?? true;
  const installer: ApkInstallerPort = {
    installedApp: () =>
      options.channelFails
        ? Promise.reject(new Error("no channel"))
        : Promise.resolve({
            versionCode: options.versionCode ?? 10,
            versionName: "1.0.0",
            installer: options.installer ?? null,
          }),
    canInstallPackages: () => Promise.resolve(canInstall),
    installApk: (path) => {
      calls.installs.push(path);
      return Promise.resolve();
    },
    openInstallPermissionSettings: () => Promise.resolve(),
    updateDirectory: () => Promise.resolve("/data/updates"),
  };
  const http: UpdateHttp = {
    getText: () => {
      calls.manifestGets++;
      // Without an option the server answers with the valid default manifest.
      const answer = options.manifest ?? { status: 200, body: manifestText() };
      return typeof answer === "function" ? answer() : Promise.resolve(answer);
    },
    download: async (_url, path, onProgress) => {
      calls.downloads++;
      if (options.failDownload) throw new Error("cut");
      const bytes = options.bytes ?? packageBytes;
      // Compared with undefined instead of using ??, because null is a meaningful value here: it
      // stands for a response without a content length.
      const total = options.contentLength === undefined ? bytes.length : options.contentLength;
      // Two reports per download: for the 9 bytes of packageBytes these are 4 and then 9, giving
      // about 0.44 and 1 when the total is 9.
      onProgress(Math.floor(bytes.length / 2), total);
      onProgress(bytes.length, total);
      // The bytes land under the path the controller chose, so its later hashing and renaming work
      // on real content.
      await files.write(path, bytes);
    },
  };
  let now = 1_800_000_000_000;
  const controller = new AppUpdateController({
    installer,
    files,
    http,
    preferences,
    manifestUri,
    trusted: websiteOrigins,
    now: () => now,
  });
  // Collects the progress of each state passed to the listener, nulls included, so a value may
  // repeat when only the phase changed.
  controller.subscribe((state) => calls.progress.push(state.progress));
  return {
    controller,
    files,
    preferences,
    calls,
    advance: (ms: number) => (now += ms),
    grant: () => (canInstall = true),
  };
}

describe("AppUpdateController.check", () => {
  // The manifest offers build 12. Build 10 is below a minimum of 11 and so must update, with
  // minimum 0 it merely may, and build 12 is already current.
  it.each([
    [10, { minSupportedBuild: 11 }, "required"],
    [10, {}, "optional"],
    [12, {}, "none"],
  ])("installed build %i with %j → %s", async (versionCode, changes, decision) => {
    const { controller } = setup({ versionCode, manifest: { status: 200, body: manifestText(changes) } });
    await controller.check({ force: true });
    expect(controller.state.decision).toBe(decision);
    expect(controller.state.currentVersion).toBe("1.0.0");
  });

  it("stays off for store installations and when the channel is missing", async () => {
    for (const options of [{ installer: "com.android.vending" }, { channelFails: true }]) {
      const { controller, calls } = setup(options);
      // Forcing skips only the six-hour rule. The decision whether the updater applies at all
      // still comes first, hence no manifest request.
      await controller.check({ force: true });
      expect(controller.state.manifest).toBeNull();
      expect(calls.manifestGets).toBe(0);
    }
  });

  it("applies the cached manifest first, so a required update blocks without a network", async () => {
    const { controller, preferences } = setup({ manifest: () => Promise.reject(new Error("offline")) });
    // Placed directly in the store, as if an earlier run had saved it. It is applied before the
    // request is made, so the rejected request cannot undo the decision.
    preferences.values.set(manifestKey, manifestText({ minSupportedBuild: 11 }));
    await controller.check({ force: true });
    expect(controller.state.decision).toBe("required");
  });

  it("stores a good manifest with the time, ignores a bad one, and checks again only when due", async () => {
    // The digest "x" makes parsing throw, so the manifest is neither shown nor written to the
    // preferences.
    const bad = setup({ manifest: { status: 200, body: manifestText({ sha256: "x" }) } });
    await bad.controller.check({ force: true });
    expect(bad.controller.state.manifest).toBeNull();
    expect(bad.preferences.values.has(manifestKey)).toBe(false);

    const { controller, preferences, calls, advance } = setup();
    await controller.check({ force: true });
    expect(preferences.values.get(lastCheckKey)).toBe("1800000000000");
    // Five hours after the first check nothing is due. One more hour makes exactly six, which
    // already counts as due, so the second request goes out.
    advance(5 * 3_600_000);
    await controller.check();
    expect(calls.manifestGets).toBe(1);
    advance(3_600_000);
    await controller.check();
    expect(calls.manifestGets).toBe(2);
  });

  it("a dismissed optional update is offered again by the next network check", async () => {
    const { controller, advance } = setup();
    await controller.check({ force: true });
    controller.dismiss();
    expect(controller.state.dismissed).toBe(true);
    // Seven hours puts the resume past the six-hour limit. The fetched manifest is the same, but
    // since the phase is still idle a fresh state is built, and with it the dismissed flag is
    // reset.
    advance(7 * 3_600_000);
    await controller.onResumed();
    expect(controller.state.dismissed).toBe(false);
  });

  it("a required update cannot be dismissed", async () => {
    const { controller } = setup({ manifest: { status: 200, body: manifestText({ minSupportedBuild: 11 }) } });
    await controller.check({ force: true });
    controller.dismiss();
    expect(controller.state.dismissed).toBe(false);
  });

  // Build 12 is the latest, so the decision is "none" and the purge removes the update directory
  // itself, not just the package in it.
  it("a current installation deletes every downloaded package", async () => {
    const { controller, files } = setup({ versionCode: 12 });
    await files.makeDirectory("/data/updates");
    await files.write("/data/updates/filora-11.apk", packageBytes);
    await controller.check({ force: true });
    expect(files.files.size).toBe(0);
    expect(await files.exists("/data/updates")).toBe(false);
  });
});

describe("AppUpdateController.startUpdate", () => {
  it("downloads, verifies, renames and installs, reporting progress", async () => {
    const { controller, files, calls } = setup();
    await controller.check({ force: true });
    await controller.startUpdate();
    expect(controller.state.phase).toBe("installing");
    expect(calls.installs).toEqual(["/data/updates/filora-12.apk"]);
    // Only the final name remains, which shows that the .part file was renamed and not copied.
    expect([...files.files.keys()]).toEqual(["/data/updates/filora-12.apk"]);
    expect(calls.progress).toContain(1);
  });

  it("progress is indeterminate without a content length or a size, and falls back to the size", async () => {
    // No content length and no size in the manifest leave nothing to divide by, so every reported
    // progress is null.
    const unknown = setup({ contentLength: null });
    await unknown.controller.check({ force: true });
    await unknown.controller.startUpdate();
    expect(unknown.calls.progress.filter((p) => p !== null)).toEqual([]);

    // The declared size is 18 bytes, twice the real package. With 9 bytes received the fraction is
    // 9 / 18 = 0.5, which proves the manifest size was used.
    const sized = setup({
      contentLength: null,
      manifest: { status: 200, body: manifestText({ size: packageBytes.length * 2 }) },
    });
    await sized.controller.check({ force: true });
    await sized.controller.startUpdate();
    expect(sized.calls.progress).toContain(0.5);
  });

  it("a package whose digest differs is deleted and never installed", async () => {
    // The manifest still carries the digest of packageBytes, so these bytes fail verification
    // after a download that itself succeeded.
    const { controller, files, calls } = setup({ bytes: new TextEncoder().encode("altered") });
    await controller.check({ force: true });
    await controller.startUpdate();
    expect(controller.state).toMatchObject({ phase: "failed", errorKey: "update.errorChecksum" });
    expect(files.files.size).toBe(0);
    expect(calls.installs).toEqual([]);
  });

  it("a failed download is reported and can be retried", async () => {
    const options: Setup = { failDownload: true };
    const { controller, calls } = setup(options);
    await controller.check({ force: true });
    await controller.startUpdate();
    expect(controller.state).toMatchObject({ phase: "failed", errorKey: "update.errorDownload" });
    expect(calls.installs).toEqual([]);
    // The fake reads this same object on its next call, so the second attempt succeeds and the
    // download count reaches 2.
    options.failDownload = false;
    await controller.startUpdate();
    expect(controller.state.phase).toBe("installing");
    expect(calls.downloads).toBe(2);
    expect(calls.installs).toEqual(["/data/updates/filora-12.apk"]);
  });

  it("a complete package from an earlier run is installed without downloading again", async () => {
    const { controller, files, calls } = setup();
    // The name must match what the controller builds from latestBuild, and the content must match
    // the digest; otherwise the file would not be reused.
    await files.write("/data/updates/filora-12.apk", packageBytes);
    await controller.check({ force: true });
    await controller.startUpdate();
    expect(calls.downloads).toBe(0);
    expect(calls.installs).toHaveLength(1);
  });

  it("without the permission it waits, and installs by itself once granted and resumed", async () => {
    const { controller, calls, grant } = setup({ canInstall: false });
    await controller.check({ force: true });
    await controller.startUpdate();
    expect(controller.state.phase).toBe("needsPermission");
    // Permission is still refused here, so a resume alone must not move the phase on.
    await controller.onResumed();
    expect(controller.state.phase).toBe("needsPermission");
    grant();
    // No second startUpdate is needed: the controller still remembers the verified path and
    // continues from there.
    await controller.onResumed();
    expect(controller.state.phase).toBe("installing");
    expect(calls.installs).toHaveLength(1);
  });

  it("the same manifest applied during an update keeps its phase", async () => {
    const { controller, advance } = setup({ canInstall: false });
    await controller.check({ force: true });
    await controller.startUpdate();
    // Long enough for the unforced check to really fetch the manifest again instead of returning
    // early as not due.
    advance(7 * 3_600_000);
    await controller.check();
    expect(controller.state.phase).toBe("needsPermission");
  });
});
