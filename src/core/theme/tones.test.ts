import { describe, expect, it } from "vitest";

import { AppTheme, FiloraColors } from "./colors";
import { themeVariables } from "./themeCss";
import { toneColors, toneForStatus, type StatusTone } from "./tones";

describe("toneForStatus", () => {
  it.each<[string, StatusTone]>([
    ["STORED", "success"],
    ["ACTIVE", "success"],
    ["DONE", "success"],
    ["completed", "success"],
    ["FAILED", "danger"],
    ["failed", "danger"],
    ["REVIEW_REQUIRED", "warning"],
    ["review_required", "warning"],
    ["PENDING", "warning"],
    ["NOTIFIED", "warning"],
    ["pending", "warning"],
    ["processing", "warning"],
    ["OCR", "info"],
    ["EXTRACTING", "info"],
    ["CLASSIFYING", "info"],
    ["SCANNING", "info"],
    ["RECEIVED", "info"],
    ["ARCHIVED", "neutral"],
    ["EXPIRED", "neutral"],
    // Exact, case-sensitive comparison.
    ["Stored", "neutral"],
    ["PROCESSING", "neutral"],
    ["Failed", "neutral"],
    [" STORED", "neutral"],
    ["", "neutral"],
  ])("%j is %s", (status, tone) => {
    expect(toneForStatus(status)).toBe(tone);
  });
});

describe("toneColors", () => {
  it("draws success in the dark theme as #86DDB0 on #183B2B", () => {
    expect(toneColors(AppTheme.dark, "success")).toEqual({ background: "#183B2B", foreground: "#86DDB0" });
  });

  it.each<[StatusTone, string, string]>([
    ["success", "#E3F5EB", "#0E7C4A"],
    ["danger", "#FCE8EA", "#C42B3E"],
    ["warning", "#FDF0DF", "#A45B00"],
    ["info", "#EAF0F8", "#1E3A6E"],
    ["neutral", "#EAF0F8", "#56657F"],
  ])("light %s is %s / %s", (tone, background, foreground) => {
    expect(toneColors(AppTheme.light, tone)).toEqual({ background, foreground });
  });

  it("falls back to the light semantic colours and the base roles when a theme lacks them", () => {
    const { primaryContainer: _p, surfaceContainerHighest: _s, onSurfaceVariant: _o, ...bare } = AppTheme.dark.scheme;
    const theme = { ...AppTheme.dark, scheme: bare as typeof AppTheme.dark.scheme, extensions: [] };
    expect(toneColors(theme, "success")).toEqual({ background: "#E3F5EB", foreground: "#0E7C4A" });
    expect(toneColors(theme, "info")).toEqual({ background: "#3DDC91", foreground: "#3DDC91" });
    expect(toneColors(theme, "neutral")).toEqual({ background: "#14284D", foreground: "#F7F9FC" });
  });
});

describe("FiloraColors", () => {
  it("gives the light values for a theme without the extension", () => {
    expect(FiloraColors.of({ extensions: [] })).toBe(FiloraColors.light);
    expect(FiloraColors.of(null)).toBe(FiloraColors.light);
    expect(FiloraColors.of(AppTheme.dark)).toBe(FiloraColors.dark);
  });

  it("interpolates each colour, and ignores what is not a FiloraColors", () => {
    const half = FiloraColors.light.lerp(FiloraColors.dark, 0.5);
    // #0E7C4A ↔ #86DDB0 at 0.5
    expect(half.success).toBe("#4AAD7D");
    expect(FiloraColors.light.lerp(FiloraColors.dark, 0)).toEqual(FiloraColors.light);
    expect(FiloraColors.light.lerp(FiloraColors.dark, 1)).toEqual(FiloraColors.dark);
    expect(FiloraColors.light.lerp({ success: "#000000" }, 0.5)).toBe(FiloraColors.light);
  });
});

describe("themeVariables", () => {
  it("feeds Ionic's variables from the scheme and the page background", () => {
    const dark = themeVariables(AppTheme.dark);
    expect(dark["--ion-color-primary"]).toBe("#3DDC91");
    expect(dark["--ion-color-primary-contrast"]).toBe("#14284D");
    expect(dark["--ion-background-color"]).toBe("#0E1C38");
    expect(dark["--filora-tone-success-bg"]).toBe("#183B2B");
    expect(dark["--filora-tone-success-fg"]).toBe("#86DDB0");
    expect(themeVariables(AppTheme.light)["--filora-page-background"]).toBe("#F7F9FC");
  });
});
