/*
 * Checks the path from a server status to a colour on screen: status text to tone, tone to a
 * colour pair, and pair to CSS variables. The cases run against the real light and dark themes, so
 * editing a colour table can fail the contrast or distinctness checks here. Exact hex values are
 * pinned only for the fallbacks and for interpolation; elsewhere the expectations are read from
 * the theme itself.
 */
import { describe, expect, it } from "vitest";

import { AppTheme, FiloraColors } from "./colors";
import { themeVariables } from "./themeCss";
import { type StatusTone,toneColors, toneForStatus } from "./tones";

describe("toneForStatus", () => {
  // Spellings are listed one by one because a status matches only in the case the table holds:
  // "processing" is a warning while "PROCESSING" falls through to neutral.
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
  const tones: StatusTone[] = ["success", "danger", "warning", "info", "neutral"];
  const themes = [
    ["light", AppTheme.light],
    ["dark", AppTheme.dark],
  ] as const;

  /** WCAG contrast ratio of two "#RRGGBB" colours. */
  const contrast = (a: string, b: string): number => {
    // Relative luminance: each channel is scaled to 0–1, its sRGB curve is undone, and the three
    // are weighted by how bright the eye sees them. White gives 1 and black 0.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    // Sorting puts the lighter colour first, so the argument order does not matter and the ratio
    // is at least 1. Black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };

  it.each(themes)("keeps every tone's text readable on its background in the %s theme", (_name, theme) => {
    // Collects the failing tones with their colours instead of asserting one at a time, so a
    // failure shows every offending pair. 4.5 is the WCAG AA minimum for normal-sized text.
    const unreadable = tones
      .map((tone) => ({ tone, ...toneColors(theme, tone) }))
      .filter(({ background, foreground }) => contrast(foreground, background) < 4.5);
    expect(unreadable).toEqual([]);
  });

  it.each(themes)("takes the semantic tones from the %s theme's own colours, each its own", (_name, theme) => {
    const colors = FiloraColors.of(theme);
    expect(toneColors(theme, "success")).toEqual({ background: colors.successContainer, foreground: colors.success });
    expect(toneColors(theme, "danger")).toEqual({ background: colors.dangerContainer, foreground: colors.danger });
    expect(toneColors(theme, "warning")).toEqual({ background: colors.warningContainer, foreground: colors.warning });
    // A set drops duplicates, so its size equals the number of tones only if no two share a
    // foreground.
    expect(new Set(tones.map((tone) => toneColors(theme, tone).foreground)).size).toBe(tones.length);
  });

  it("falls back to the light semantic colours and the base roles when a theme lacks them", () => {
    // Destructuring drops three roles that the type calls mandatory, hence the cast below. With
    // the extensions emptied too, success comes from the light table although the scheme is dark,
    // info takes `primary` on both sides, and neutral uses `surface` with `onSurface`.
    const { primaryContainer: _p, surfaceContainerHighest: _s, onSurfaceVariant: _o, ...bare } = AppTheme.dark.scheme;
    const theme = { ...AppTheme.dark, scheme: bare as typeof AppTheme.dark.scheme, extensions: [] };
    expect(toneColors(theme, "success")).toEqual({ background: "#E3F5EB", foreground: "#0E7C4A" });
    expect(toneColors(theme, "info")).toEqual({ background: "#3DDC91", foreground: "#3DDC91" });
    expect(toneColors(theme, "neutral")).toEqual({ background: "#14284D", foreground: "#F7F9FC" });
  });
});

describe("FiloraColors", () => {
  it("gives the light values for a theme without the extension", () => {
    // `toBe` compares identity: `of` hands back the shared instance, not a copy.
    expect(FiloraColors.of({ extensions: [] })).toBe(FiloraColors.light);
    expect(FiloraColors.of(null)).toBe(FiloraColors.light);
    expect(FiloraColors.of(AppTheme.dark)).toBe(FiloraColors.dark);
  });

  it("interpolates each colour, and ignores what is not a FiloraColors", () => {
    // Green runs from 124 to 221, so its midpoint 172.5 rounds up to 173, which is AD.
    const half = FiloraColors.light.lerp(FiloraColors.dark, 0.5);
    // #0E7C4A ↔ #86DDB0 at 0.5
    expect(half.success).toBe("#4AAD7D");
    // The ends need `toEqual` because `lerp` builds a new object even at 0 and 1.
    expect(FiloraColors.light.lerp(FiloraColors.dark, 0)).toEqual(FiloraColors.light);
    expect(FiloraColors.light.lerp(FiloraColors.dark, 1)).toEqual(FiloraColors.dark);
    // A plain object with a matching field is still no `FiloraColors`, so the receiver itself
    // comes back.
    expect(FiloraColors.light.lerp({ success: "#000000" }, 0.5)).toBe(FiloraColors.light);
  });
});

describe("themeVariables", () => {
  it.each([
    ["light", AppTheme.light],
    ["dark", AppTheme.dark],
  ] as const)("feeds Ionic's variables and the tones' from the %s theme", (_name, theme) => {
    const variables = themeVariables(theme);
    expect(variables["--ion-color-primary"]).toBe(theme.scheme.primary);
    expect(variables["--ion-color-primary-contrast"]).toBe(theme.scheme.onPrimary);
    expect([variables["--ion-background-color"], variables["--filora-page-background"]]).toEqual([
      theme.pageBackground,
      theme.pageBackground,
    ]);
    for (const tone of ["success", "danger", "warning", "info", "neutral"] as const) {
      const { background, foreground } = toneColors(theme, tone);
      // The second argument of `expect` labels a failure with the tone, which the loop would
      // otherwise hide.
      expect([variables[`--filora-tone-${tone}-bg`], variables[`--filora-tone-${tone}-fg`]], tone).toEqual([
        background,
        foreground,
      ]);
    }
  });
});
