/**
 * Turns a theme into CSS custom properties: our own `--filora-*` roles and the
 * `--ion-*` variables through which Ionic's components take their colours.
 */
import { type AppThemeData, type ColorScheme,FiloraColors, hexToRgb, lerpColor, shadeOf, tintOf } from "./colors";
import { StatusTone, toneColors } from "./tones";

/**
 * Each name here yields two variables in `themeVariables`: the colour and its `-rgb` triplet.
 * `satisfies` rejects a name that is not a `ColorScheme` key but does not demand completeness, so
 * a role added to the scheme gets no variable until it is listed here too. `shadow` and `scrim`
 * stay out because they can be null and need a fallback first.
 */
const roleNames = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceContainerHighest",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
] as const satisfies readonly (keyof ColorScheme)[];

/**
 * Puts a hyphen before each capital and lowers it, so "onPrimaryContainer" becomes
 * "on-primary-container". A name starting with a capital would gain a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Gives bare channels without `rgb()`, so a style rule can add its own opacity with
 * `rgba(var(--name), 0.5)`: "#1E3A6E" becomes "30, 58, 110".
 */
function rgb(hex: string): string {
  return hexToRgb(hex).join(", ");
}

/**
 * Builds the six variables Ionic reads for one named colour. Shade and tint are derived from
 * `base` alone: for "#1E3A6E" the shade keeps 88 % of each channel, 26.4, 51.04 and 96.8, which
 * rounds to "#1A3361".
 */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: shadeOf(base),
    [`--ion-color-${name}-tint`]: tintOf(base),
  };
}

/** Every custom property of one theme, in a stable order. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const { scheme, pageBackground } = theme;
  // A theme without a `FiloraColors` extension gets the light semantic values here, even when its
  // scheme is dark.
  const semantic = FiloraColors.of(theme);
  const vars: Record<string, string> = {};
  for (const role of roleNames) {
    vars[`--filora-${kebab(role)}`] = scheme[role];
    vars[`--filora-${kebab(role)}-rgb`] = rgb(scheme[role]);
  }
  // The dark scheme leaves shadow and scrim null, so both themes end up with black.
  vars["--filora-shadow"] = scheme.shadow ?? "#000000";
  vars["--filora-scrim"] = scheme.scrim ?? "#000000";
  vars["--filora-page-background"] = pageBackground;
  vars["--filora-success"] = semantic.success;
  vars["--filora-success-container"] = semantic.successContainer;
  vars["--filora-warning"] = semantic.warning;
  vars["--filora-warning-container"] = semantic.warningContainer;
  vars["--filora-danger"] = semantic.danger;
  vars["--filora-danger-container"] = semantic.dangerContainer;
  // `toneCssVars` in tones.ts builds these same names as strings, so the `-bg` and `-fg` pattern
  // must change in both places together.
  for (const tone of Object.values(StatusTone)) {
    const pair = toneColors(theme, tone);
    vars[`--filora-tone-${tone}-bg`] = pair.background;
    vars[`--filora-tone-${tone}-fg`] = pair.foreground;
  }

  // The semantic colours have no "on" role, so their container colour serves as the contrast.
  Object.assign(
    vars,
    ionColor("primary", scheme.primary, scheme.onPrimary),
    ionColor("secondary", scheme.secondary, scheme.onSecondary),
    ionColor("tertiary", scheme.tertiary, scheme.onTertiary),
    ionColor("success", semantic.success, semantic.successContainer),
    ionColor("warning", semantic.warning, semantic.warningContainer),
    ionColor("danger", semantic.danger, semantic.dangerContainer),
    ionColor("medium", scheme.onSurfaceVariant, scheme.surface),
    ionColor("light", scheme.surfaceContainerHighest, scheme.onSurface),
    ionColor("dark", scheme.inverseSurface, scheme.onInverseSurface),
  );
  vars["--ion-background-color"] = pageBackground;
  vars["--ion-background-color-rgb"] = rgb(pageBackground);
  vars["--ion-text-color"] = scheme.onSurface;
  vars["--ion-text-color-rgb"] = rgb(scheme.onSurface);
  // Ionic mixes its greys from these steps (borders, pressed states, placeholders).
  for (let step = 50; step <= 950; step += 50) {
    // Dividing by 1000 makes step 50 a 5 % mix and step 950 a 95 % one. In the light theme step
    // 500 lies halfway between "#F7F9FC" and "#14284D", which gives "#8691A5".
    vars[`--ion-background-color-step-${step}`] = lerpColor(pageBackground, scheme.onSurface, step / 1000);
    // The text scale runs the other way, from the text colour towards the page.
    vars[`--ion-text-color-step-${step}`] = lerpColor(scheme.onSurface, pageBackground, step / 1000);
    vars[`--ion-color-step-${step}`] = lerpColor(pageBackground, scheme.onSurface, step / 1000);
  }
  vars["--ion-toolbar-background"] = pageBackground;
  vars["--ion-toolbar-color"] = scheme.onSurface;
  vars["--ion-toolbar-border-color"] = "transparent";
  vars["--ion-item-background"] = scheme.surface;
  vars["--ion-item-border-color"] = scheme.outlineVariant;
  vars["--ion-card-background"] = scheme.surface;
  vars["--ion-border-color"] = scheme.outlineVariant;
  vars["--ion-tab-bar-background"] = scheme.surface;
  vars["--ion-placeholder-color"] = scheme.onSurfaceVariant;
  vars["--ion-overlay-background-color"] = scheme.surface;
  vars["--ion-backdrop-color"] = scheme.scrim ?? "#000000";
  return vars;
}

/**
 * Declarations come out in the insertion order of `vars`, and names and values are written
 * unescaped.
 */
function block(selector: string, vars: Record<string, string>): string {
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join("\n")}\n}`;
}

/**
 * The style sheet of both themes: light by default, dark under the class that
 * `installTheme` sets on <html> while the device is in dark mode.
 */
export function themeCss(light: AppThemeData, dark: AppThemeData): string {
  // `:root.filora-dark` is more specific than `:root`, so its values win whenever the class is
  // present. `color-scheme` is a real CSS property that makes the browser draw its own controls
  // and scrollbars to match.
  return [
    block(":root", { ...themeVariables(light), "color-scheme": "light" }),
    block(":root.filora-dark", { ...themeVariables(dark), "color-scheme": "dark" }),
  ].join("\n");
}
