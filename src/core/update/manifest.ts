/**
 * The update manifest that the product's website publishes for builds installed
 * outside the app store, and the pure rules around it: which download addresses are
 * trusted, when a check is due, and which installations update themselves at all.
 */
import { productionApiBaseUrl, stagingApiBaseUrl } from "../config/appConfig";

/** An origin downloads may come from: compared part by part, never as a text prefix. */
export interface TrustedOrigin {
  readonly protocol: "https:" | "http:";
  readonly hostname: string;
  /** "" for the scheme's default port. */
  readonly port: string;
}

export const websiteHost = "filora.app";
export const stagingWebsiteHost = "staging.filora.app";

/** The product's website and its staging copy. */
export const websiteOrigins: readonly TrustedOrigin[] = [
  { protocol: "https:", hostname: websiteHost, port: "" },
  { protocol: "https:", hostname: stagingWebsiteHost, port: "" },
];

export const manifestPath = "/downloads/android.json";

/**
 * Where this build reads its manifest, and which origins it trusts for the package.
 * A distributed build reads the website that matches its API; a development build
 * reads the local API (which serves a demo manifest) and trusts only that origin.
 */
export interface UpdateSite {
  readonly manifestUri: string;
  readonly trusted: readonly TrustedOrigin[];
}

export function updateSiteFor(apiBaseUrl: string): UpdateSite {
  if (apiBaseUrl === productionApiBaseUrl)
    return { manifestUri: `https://${websiteHost}${manifestPath}`, trusted: websiteOrigins };
  if (apiBaseUrl === stagingApiBaseUrl) {
    return { manifestUri: `https://${stagingWebsiteHost}${manifestPath}`, trusted: websiteOrigins };
  }
  const api = new URL(apiBaseUrl);
  const protocol = api.protocol === "https:" ? "https:" : "http:";
  return {
    manifestUri: `${api.origin}${manifestPath}`,
    trusted: [{ protocol, hostname: api.hostname, port: api.port }],
  };
}

/** The production manifest address. */
export function manifestUriFor(): string {
  return updateSiteFor(productionApiBaseUrl).manifestUri;
}

/** Whether a package may be downloaded from `uri`: scheme, host, port and user information all checked. */
export function isAllowedUpdateUri(uri: string | URL, trusted: readonly TrustedOrigin[] = websiteOrigins): boolean {
  let url: URL;
  try {
    url = typeof uri === "string" ? new URL(uri) : uri;
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  return trusted.some(
    (origin) => origin.protocol === url.protocol && origin.hostname === url.hostname && origin.port === url.port,
  );
}

export const checkInterval = 6 * 60 * 60 * 1000;

/** A check is due without a last check, after six hours, or when the clock went back. */
export function isCheckDue(lastCheck: number | null, now: number): boolean {
  if (lastCheck === null) return true;
  if (now - lastCheck < checkInterval) return now < lastCheck;
  return true;
}

const storeInstallers = new Set(["com.android.vending", "com.google.android.feedback"]);

/** Store installations update through the store; every other one (unknown installer too) updates itself. */
export function shouldRunApkUpdater(installer: string | null | undefined): boolean {
  return !(installer != null && storeInstallers.has(installer));
}

export type UpdateDecision = "none" | "optional" | "required";

export class ManifestFormatError extends Error {
  override readonly name = "ManifestFormatError";
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** A member's value as the error message carries it. */
function shown(value: unknown): string {
  return typeof value === "string" ? value : (JSON.stringify(value) ?? "undefined");
}

const sha256Pattern = /^[0-9a-fA-F]{64}$/;

export class AppUpdateManifest {
  private constructor(
    readonly latestVersion: string,
    readonly latestBuild: number,
    readonly minSupportedBuild: number,
    readonly downloadUrl: string,
    readonly sha256: string,
    readonly releaseNotes: ReadonlyMap<string, string>,
    readonly size: number | null,
  ) {}

  /** Reads a manifest text; the first rule it breaks decides the error. */
  static parse(
    text: string,
    manifestUri: string,
    trusted: readonly TrustedOrigin[] = websiteOrigins,
  ): AppUpdateManifest {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new ManifestFormatError("Manifest is not an object");
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new ManifestFormatError("Manifest is not an object");
    }
    const json = decoded as Record<string, unknown>;
    const own = (name: string): unknown => (Object.hasOwn(json, name) ? json[name] : undefined);

    const version = own("latestVersion");
    if (typeof version !== "string" || version.trim() === "") throw new ManifestFormatError("Invalid latestVersion");

    const latestBuild = own("latestBuild");
    if (!isWholeNumber(latestBuild) || latestBuild < 0) {
      throw new ManifestFormatError(`Invalid latestBuild: ${shown(latestBuild)}`);
    }
    if (latestBuild < 1) throw new ManifestFormatError("Invalid latestBuild");

    const minRaw = own("minSupportedBuild");
    const minSupportedBuild = minRaw === undefined ? 0 : minRaw;
    if (!isWholeNumber(minSupportedBuild) || minSupportedBuild < 0) {
      throw new ManifestFormatError(`Invalid minSupportedBuild: ${shown(minSupportedBuild)}`);
    }
    if (minSupportedBuild > latestBuild) throw new ManifestFormatError("minSupportedBuild > latestBuild");

    const download = own("downloadUrl");
    if (typeof download !== "string") throw new ManifestFormatError("Invalid downloadUrl");
    let resolved: URL;
    try {
      resolved = new URL(download, manifestUri);
    } catch {
      throw new ManifestFormatError("Invalid downloadUrl");
    }
    if (!isAllowedUpdateUri(resolved, trusted))
      throw new ManifestFormatError(`Download host not allowed: ${resolved.href}`);

    const sha256 = own("sha256");
    if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) throw new ManifestFormatError("Invalid sha256");

    const notes = new Map<string, string>();
    const rawNotes = own("releaseNotes");
    if (typeof rawNotes === "object" && rawNotes !== null && !Array.isArray(rawNotes)) {
      for (const [language, value] of Object.entries(rawNotes as Record<string, unknown>)) {
        if (typeof value === "string" && value.trim() !== "") notes.set(language, value.trim());
      }
    }
    const rawSize = own("size");
    const size = isWholeNumber(rawSize) && rawSize >= 1 ? rawSize : null;

    return new AppUpdateManifest(
      version.trim(),
      latestBuild,
      minSupportedBuild,
      resolved.href,
      sha256.toLowerCase(),
      notes,
      size,
    );
  }

  /** The notes in the language, else English, else French, else none. */
  notesFor(languageCode: string): string | null {
    return this.releaseNotes.get(languageCode) ?? this.releaseNotes.get("en") ?? this.releaseNotes.get("fr") ?? null;
  }

  /** What the installed version code calls for. */
  decisionFor(versionCode: number): UpdateDecision {
    if (versionCode < this.minSupportedBuild) return "required";
    if (versionCode < this.latestBuild) return "optional";
    return "none";
  }
}
