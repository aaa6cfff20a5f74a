/*
 * Pins down the rules for reading an update manifest and for deciding whether, when and from where
 * to update. The parsing cases start from one valid manifest and change a field at a time, so each
 * failure has a single cause. Fields needed to install a package must be correct or parsing
 * throws, while release notes and size are merely dropped when unusable. The remaining tables
 * cover the trusted origins, the six-hour interval and the installers for which the updater stays
 * off.
 */
import { describe, expect, it } from "vitest";

import {
  AppUpdateManifest,
  isAllowedUpdateUri,
  isCheckDue,
  manifestUriFor,
  shouldRunApkUpdater,
  updateSiteFor,
} from "./manifest";

const manifestUri = "https://filora.app/downloads/android.json";
/**
 * 64 hexadecimal digits, the length of a SHA-256 digest. The refusal cases derive from it:
 * slice(1) leaves 63 digits, and adding "g" restores the length with a wrong character.
 */
const digest = "ab".repeat(32);
/**
 * The spaces around the version are deliberate, so that trimming is tested by the first case.
 */
const valid = {
  latestVersion: " 2.4.0 ",
  latestBuild: 12,
  downloadUrl: "https://filora.app/downloads/filora-12.apk",
  sha256: digest,
};
/**
 * Passes no list of trusted origins, so these cases run against the default one.
 */
const parse = (json: Record<string, unknown>) => AppUpdateManifest.parse(JSON.stringify(json), manifestUri);

describe("AppUpdateManifest.parse", () => {
  it("reads a manifest, trimming the version and resolving a relative download against the manifest", () => {
    // The relative address resolves against the manifest's folder, /downloads/, and the upper-case
    // digest must come out in lower case, since startUpdate compares digests as plain strings.
    const manifest = parse({
      ...valid,
      downloadUrl: "filora-12.apk",
      sha256: digest.toUpperCase(),
      size: 1234,
      minSupportedBuild: 10,
    });
    expect(manifest).toMatchObject({
      latestVersion: "2.4.0",
      latestBuild: 12,
      minSupportedBuild: 10,
      downloadUrl: "https://filora.app/downloads/filora-12.apk",
      sha256: digest,
      size: 1234,
    });
  });

  // Each row holds a name, the manifest text and the expected message. Broken JSON and a JSON
  // array share one message. The address rows show that the resolved URL is what gets judged:
  // "//evil.example/a.apk" is reported with https added.
  it.each([
    ["not an object", "[1]", "Manifest is not an object"],
    ["not JSON", "{", "Manifest is not an object"],
    ["a blank version", JSON.stringify({ ...valid, latestVersion: "  " }), "Invalid latestVersion"],
    ["build 0", JSON.stringify({ ...valid, latestBuild: 0 }), "Invalid latestBuild"],
    ["a negative build, with its value", JSON.stringify({ ...valid, latestBuild: -3 }), "Invalid latestBuild: -3"],
    ["a fractional build", JSON.stringify({ ...valid, latestBuild: 1.5 }), "Invalid latestBuild: 1.5"],
    ["a build given as text", JSON.stringify({ ...valid, latestBuild: "12" }), "Invalid latestBuild: 12"],
    ["a negative minimum", JSON.stringify({ ...valid, minSupportedBuild: -1 }), "Invalid minSupportedBuild: -1"],
    [
      "a minimum above the latest build",
      JSON.stringify({ ...valid, minSupportedBuild: 13 }),
      "minSupportedBuild > latestBuild",
    ],
    ["no download address", JSON.stringify({ ...valid, downloadUrl: 5 }), "Invalid downloadUrl"],
    [
      "plain http",
      JSON.stringify({ ...valid, downloadUrl: "http://filora.app/a.apk" }),
      "Download host not allowed: http://filora.app/a.apk",
    ],
    [
      "an explicit port",
      JSON.stringify({ ...valid, downloadUrl: "https://filora.app:8443/a.apk" }),
      "Download host not allowed: https://filora.app:8443/a.apk",
    ],
    [
      "user information",
      JSON.stringify({ ...valid, downloadUrl: "https://x@filora.app/a.apk" }),
      "Download host not allowed: https://x@filora.app/a.apk",
    ],
    [
      "a look-alike host",
      JSON.stringify({ ...valid, downloadUrl: "https://filora.app.evil.example/a.apk" }),
      "Download host not allowed: https://filora.app.evil.example/a.apk",
    ],
    [
      "a protocol-relative other host",
      JSON.stringify({ ...valid, downloadUrl: "//evil.example/a.apk" }),
      "Download host not allowed: https://evil.example/a.apk",
    ],
    ["63 digits", JSON.stringify({ ...valid, sha256: digest.slice(1) }), "Invalid sha256"],
    ["a non-hexadecimal digit", JSON.stringify({ ...valid, sha256: `${digest.slice(1)}g` }), "Invalid sha256"],
  ])("refuses %s", (_name, text, message) => {
    // A string given to toThrow matches part of the message, so "Invalid latestBuild" also accepts
    // a message that ends with the value.
    expect(() => AppUpdateManifest.parse(text, manifestUri)).toThrow(message);
  });

  it("keeps only usable release notes and sizes, and never fails on them", () => {
    // Of three notes only the German one survives, trimmed: the French one is blank and the
    // Italian one is a number. A size of 0 becomes null, which later means an unknown total.
    const manifest = parse({ ...valid, releaseNotes: { de: " Neu ", fr: "  ", it: 3 }, size: 0 });
    expect([...manifest.releaseNotes]).toEqual([["de", "Neu"]]);
    expect(manifest.size).toBeNull();
    expect(parse({ ...valid, releaseNotes: "text", size: "12" }).releaseNotes.size).toBe(0);
  });

  // The requested language comes first, and English serves for a language without notes. Spanish
  // gets the French text when nothing else exists, but Italian does not get the German one, so not
  // every language is a fallback.
  it.each([
    [{ de: "Neu" }, "de", "Neu"],
    [{ de: "Neu" }, "it", null],
    [{ en: "New", fr: "Nouveau" }, "ar", "New"],
    [{ fr: "Nouveau" }, "es", "Nouveau"],
  ])("notes %j for %s → %s", (releaseNotes, language, expected) => {
    expect(parse({ ...valid, releaseNotes }).notesFor(language)).toBe(expected);
  });

  // The minimum itself is still supported: with minimum 11, build 10 must update and build 11 may.
  // A build equal to or newer than the latest gets no offer.
  it.each([
    [10, 12, 11, "required"],
    [11, 12, 11, "optional"],
    [12, 12, 0, "none"],
    [13, 12, 0, "none"],
  ])("installed build %i, latest %i, minimum %i → %s", (installed, latestBuild, minSupportedBuild, decision) => {
    expect(parse({ ...valid, latestBuild, minSupportedBuild }).decisionFor(installed)).toBe(decision);
  });
});

describe("trust and timing rules", () => {
  // Hosts are compared whole, not by ending: the staging host is listed, but the api host is
  // refused although it ends in filora.app. A password without a user name is refused too.
  it.each([
    ["https://filora.app/x.apk", true],
    ["https://staging.filora.app/x.apk", true],
    ["https://FILORA.app/x.apk", true],
    ["https://filora.app:443/x.apk", true],
    ["https://api.filora.app/x.apk", false],
    ["https://filora.app:444/x.apk", false],
    ["ftp://filora.app/x.apk", false],
    ["https://:p@filora.app/x.apk", false],
    ["not a url", false],
  ])("%s trusted: %s", (uri, trusted) => {
    // The default port written out is the same origin: URL drops it.
    expect(isAllowedUpdateUri(uri)).toBe(trusted);
  });

  // The site is derived from the API address. Plain http is accepted here, but only for the same
  // host and port: 8788 instead of 8787 fails, and so does the public site.
  it("a development build trusts exactly its local API origin", () => {
    const site = updateSiteFor("http://127.0.0.1:8787/api/v1");
    expect(site.manifestUri).toBe("http://127.0.0.1:8787/downloads/android.json");
    expect(isAllowedUpdateUri("http://127.0.0.1:8787/downloads/a.apk", site.trusted)).toBe(true);
    expect(isAllowedUpdateUri("http://127.0.0.1:8788/downloads/a.apk", site.trusted)).toBe(false);
    expect(isAllowedUpdateUri("https://filora.app/a.apk", site.trusted)).toBe(false);
    expect(manifestUriFor()).toBe("https://filora.app/downloads/android.json");
    // For a hosted API the leading "api." is dropped, so the staging API leads to the staging
    // website.
    expect(updateSiteFor("https://api.staging.filora.app/api/v1").manifestUri).toBe(
      "https://staging.filora.app/downloads/android.json",
    );
  });

  const hour = 3_600_000;
  const now = 1_800_000_000_000;
  // Six hours exactly is due, five is not. A last check in the future is also due, so a clock that
  // was set back cannot hold off checks until that time is reached.
  it.each([
    [null, true],
    [now - 5 * hour, false],
    [now - 6 * hour, true],
    [now - 30 * hour, true],
    [now + hour, true],
  ])("last check %s → due %s", (last, due) => {
    expect(isCheckDue(last, now)).toBe(due);
  });

  // The first two names are store installers, which leave updating to the store. The system
  // package installer and an unknown installer both count as side-loaded.
  it.each([
    ["com.android.vending", false],
    ["com.google.android.feedback", false],
    ["com.android.packageinstaller", true],
    [null, true],
    [undefined, true],
  ])("installer %s runs the updater: %s", (installer, runs) => {
    expect(shouldRunApkUpdater(installer)).toBe(runs);
  });
});
