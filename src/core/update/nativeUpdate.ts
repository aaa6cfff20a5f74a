/**
 * The Android side of the self-updater: the app's own Capacitor plugin "FiloraUpdate"
 * (android/app/src/main/java/app/filora/update/), which carries the installer
 * channel's methods and the file and download work, so a package never passes
 * through the web view.
 */
import { type PluginListenerHandle,registerPlugin } from "@capacitor/core";

import type { ApkInstallerPort, TextResponse, UpdateFiles, UpdateHttp } from "./ports";

/**
 * The plugin's methods as the web side calls them: arguments travel as one object, and answers
 * come back wrapped in one, so the classes below unwrap `value` or `path`. The types are a promise
 * only, since nothing checks them when an answer crosses the bridge.
 */
interface FiloraUpdatePlugin {
  installedApp(): Promise<Record<string, unknown>>;
  canInstallPackages(): Promise<{ value: boolean | null }>;
  installApk(options: { path: string }): Promise<void>;
  openInstallPermissionSettings(): Promise<void>;
  updateDirectory(): Promise<{ path: string }>;
  makeDirectory(options: { path: string }): Promise<void>;
  exists(options: { path: string }): Promise<{ value: boolean }>;
  remove(options: { path: string }): Promise<void>;
  removeDirectory(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
  sha256(options: { path: string }): Promise<{ value: string }>;
  getText(options: {
    url: string;
    connectTimeoutMs: number;
    readTimeoutMs: number;
  }): Promise<{ status: number; body: string | null }>;
  download(options: {
    url: string;
    path: string;
    /**
     * Chosen by the caller and repeated in the progress events, which is how a listener tells its
     * own download from another one.
     */
    id: string;
    connectTimeoutMs: number;
    readTimeoutMs: number;
  }): Promise<void>;
  addListener(
    event: "downloadProgress",
    listener: (event: { id: string; received: number; total: number | null }) => void,
  ): Promise<PluginListenerHandle>;
}

const FiloraUpdate = registerPlugin<FiloraUpdatePlugin>("FiloraUpdate");

export class NativeApkInstaller implements ApkInstallerPort {
  installedApp(): Promise<Record<string, unknown>> {
    return FiloraUpdate.installedApp();
  }
  async canInstallPackages(): Promise<boolean | null> {
    return (await FiloraUpdate.canInstallPackages()).value;
  }
  installApk(path: string): Promise<void> {
    return FiloraUpdate.installApk({ path });
  }
  openInstallPermissionSettings(): Promise<void> {
    return FiloraUpdate.openInstallPermissionSettings();
  }
  async updateDirectory(): Promise<string> {
    const { path } = await FiloraUpdate.updateDirectory();
    // The declared type is not enforced at run time, so a missing or empty path is refused here,
    // before file names can be built on it.
    if (typeof path !== "string" || path === "") throw new Error("No update directory");
    return path;
  }
}

export class NativeUpdateFiles implements UpdateFiles {
  makeDirectory(path: string): Promise<void> {
    return FiloraUpdate.makeDirectory({ path });
  }
  async exists(path: string): Promise<boolean> {
    return (await FiloraUpdate.exists({ path })).value;
  }
  remove(path: string): Promise<void> {
    return FiloraUpdate.remove({ path });
  }
  removeDirectory(path: string): Promise<void> {
    return FiloraUpdate.removeDirectory({ path });
  }
  rename(from: string, to: string): Promise<void> {
    return FiloraUpdate.rename({ from, to });
  }
  async sha256(path: string): Promise<string> {
    // Lower case keeps the promise of UpdateFiles and matches AppUpdateManifest.parse, which
    // lowers the manifest's hash too: "AB12…" and "ab12…" then compare equal as plain strings.
    return (await FiloraUpdate.sha256({ path })).value.toLowerCase();
  }
}

/**
 * The same limits as the two constants in ports.ts that the fetch client uses, but written
 * separately, so a change to one place does not reach the other.
 */
const timeouts = { connectTimeoutMs: 15_000, readTimeoutMs: 120_000 };

export class NativeUpdateHttp implements UpdateHttp {
  getText(url: string): Promise<TextResponse> {
    return FiloraUpdate.getText({ url, ...timeouts });
  }

  async download(
    url: string,
    path: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<void> {
    const id = crypto.randomUUID();
    // Waiting for the registration before the download starts keeps its first progress events from
    // being missed. Events of other downloads reach this listener as well, hence the comparison of
    // ids.
    const handle = await FiloraUpdate.addListener("downloadProgress", (event) => {
      if (event.id === id) onProgress(event.received, event.total ?? null);
    });
    try {
      await FiloraUpdate.download({ url, path, id, ...timeouts });
    } finally {
      // Runs after success and failure alike, so listeners do not pile up over repeated downloads;
      // a failed download still rejects afterwards.
      await handle.remove();
    }
  }
}
