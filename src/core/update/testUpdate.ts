/**
 * A stand-in for the Android installer channel in builds made for tests: the page
 * declares the installed app before the app loads (`window.__FILORA_TEST_UPDATE__`),
 * packages are downloaded for real from the local API into memory, and what the
 * app asked the installer is recorded on the same object. Only ever selected when
 * the build sets VITE_FILORA_TEST_PORTS to "1".
 */
import { type ApkInstallerPort, FetchUpdateHttp, type UpdateFiles, type UpdateHttp } from "./ports";

export interface TestUpdateChannel {
  versionCode?: number;
  versionName?: string;
  installer?: string | null;
  /** Whether the app may install packages (flip it to true to "grant" the permission). */
  canInstall?: boolean;
  /** Makes "installApk" fail. */
  failInstall?: boolean;
  /** Filled by the app: every "installApk" path and every settings opening. */
  installed?: string[];
  settingsOpened?: number;
}

declare global {
  interface Window {
    __FILORA_TEST_UPDATE__?: TestUpdateChannel;
  }
}

export function declaredTestUpdateChannel(): TestUpdateChannel | null {
  const declared: unknown = typeof window === "undefined" ? undefined : window.__FILORA_TEST_UPDATE__;
  return typeof declared === "object" && declared !== null ? declared : null;
}

const directory = "/test/updates";

export class TestApkInstaller implements ApkInstallerPort {
  constructor(private readonly channel: TestUpdateChannel) {}

  installedApp(): Promise<Record<string, unknown>> {
    const { versionCode, versionName, installer } = this.channel;
    return Promise.resolve({ versionCode, versionName, installer });
  }
  canInstallPackages(): Promise<boolean> {
    return Promise.resolve(this.channel.canInstall === true);
  }
  installApk(path: string): Promise<void> {
    if (this.channel.failInstall) return Promise.reject(new Error("installer refused"));
    (this.channel.installed ??= []).push(path);
    return Promise.resolve();
  }
  openInstallPermissionSettings(): Promise<void> {
    this.channel.settingsOpened = (this.channel.settingsOpened ?? 0) + 1;
    return Promise.resolve();
  }
  updateDirectory(): Promise<string> {
    return Promise.resolve(directory);
  }
}

/** Files kept in memory, under paths like the native ones. */
export class MemoryUpdateFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly directories = new Set<string>();

  makeDirectory(path: string): Promise<void> {
    this.directories.add(path);
    return Promise.resolve();
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path) || this.directories.has(path));
  }
  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
  removeDirectory(path: string): Promise<void> {
    this.directories.delete(path);
    for (const name of [...this.files.keys()]) if (name.startsWith(`${path}/`)) this.files.delete(name);
    return Promise.resolve();
  }
  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`No file ${from}`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }
  async sha256(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
  }
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.files.set(path, bytes);
    return Promise.resolve();
  }
}

export function testUpdatePorts(channel: TestUpdateChannel): {
  installer: ApkInstallerPort;
  files: UpdateFiles;
  http: UpdateHttp;
} {
  const files = new MemoryUpdateFiles();
  return { installer: new TestApkInstaller(channel), files, http: new FetchUpdateHttp(files) };
}
