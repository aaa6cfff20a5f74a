import { createHash } from "node:crypto";

/** What the demo publication advertises; the dev controls change it to show the update screens. */
export interface ReleaseSettings {
  latestVersion: string;
  latestBuild: number;
  minSupportedBuild: number;
  releaseNotes: Record<string, string>;
  /** Serve bytes that do not match the advertised digest (a package altered on its way). */
  tampered: boolean;
}

/** The Android project's own version: a demo that advertises it offers no update. */
export const DEFAULT_RELEASE: ReleaseSettings = {
  latestVersion: "1.0",
  latestBuild: 1,
  minSupportedBuild: 0,
  releaseNotes: {},
  tampered: false,
};

const PACKAGE_BYTES = 384 * 1024;

/**
 * The update manifest and package the product's website publishes, made up for
 * demos and tests: the package is a fixed pseudo-random file per build (large
 * enough for the download's progress to show), so its digest is stable.
 */
export class DemoRelease {
  #settings: ReleaseSettings = { ...DEFAULT_RELEASE };
  #bytes: { build: number; bytes: Uint8Array; sha256: string } | null = null;

  get settings(): ReleaseSettings {
    return this.#settings;
  }

  update(changes: Partial<ReleaseSettings>): ReleaseSettings {
    this.#settings = { ...this.#settings, ...changes };
    return this.#settings;
  }

  reset(): void {
    this.#settings = { ...DEFAULT_RELEASE };
  }

  packageName(): string {
    return `filora-${this.#settings.latestBuild}.apk`;
  }

  manifest(): Record<string, unknown> {
    const pkg = this.#package();
    return {
      latestVersion: this.#settings.latestVersion,
      latestBuild: this.#settings.latestBuild,
      minSupportedBuild: this.#settings.minSupportedBuild,
      downloadUrl: this.packageName(),
      sha256: pkg.sha256,
      size: pkg.bytes.length,
      releaseNotes: this.#settings.releaseNotes,
      publishedAt: "2026-12-01T09:00:00Z",
    };
  }

  /** The bytes served under `name`, or null for any other name. */
  served(name: string): Uint8Array | null {
    if (name !== this.packageName()) return null;
    const { bytes } = this.#package();
    if (!this.#settings.tampered) return bytes;
    const altered = bytes.slice();
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 0xff;
    return altered;
  }

  #package(): { bytes: Uint8Array; sha256: string } {
    const build = this.#settings.latestBuild;
    if (this.#bytes?.build !== build) {
      const bytes = new Uint8Array(PACKAGE_BYTES);
      bytes.set([0x50, 0x4b, 0x03, 0x04]);
      let x = (build * 2654435761) >>> 0 || 1;
      for (let i = 4; i < bytes.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        bytes[i] = x & 0xff;
      }
      this.#bytes = { build, bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
    }
    return this.#bytes;
  }
}
