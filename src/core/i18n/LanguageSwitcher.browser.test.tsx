/*
 * Drives the real language picker in a browser page and checks what a choice changes: translated
 * text, the document's language and direction, the controller's state and the stored preference.
 * Mounting builds a fresh container over an in-memory store, with French as the device language,
 * and returns both so that a test can look behind the screen. The choice goes in through the
 * select element, and its effect is read from a separate component and from the document root.
 */
import { IonApp, IonContent } from "@ionic/react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";

import { createContainer, override } from "../di/container";
import { sharedPreferencesProvider } from "../di/core";
import { ContainerProvider, useWatch } from "../di/react";
import { MemoryPreferencesStore } from "../platform/preferences";
import { LanguageSwitcher } from "./LanguageSwitcher";
import { setActiveIntlLocale } from "./locales";
import { deviceLanguageProvider, localeControllerProvider, translatorProvider } from "./providers";
import { localePreferenceKey } from "./startLocale";
import { allTables as catalogue } from "./tables";

/**
 * Reads the translator apart from the picker, so a change in its text shows that the new language
 * reaches other components of the same container.
 */
function Probe() {
  const t = useWatch(translatorProvider);
  return <p data-testid="probe">{t("nav.reminders")}</p>;
}

async function mount(compact: boolean) {
  const preferences = new MemoryPreferencesStore();
  const container = createContainer({
    overrides: [override(sharedPreferencesProvider, preferences), override(deviceLanguageProvider, "fr")],
  });
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        <IonContent>
          <LanguageSwitcher compact={compact} />
          <Probe />
        </IonContent>
      </IonApp>
    </ContainerProvider>,
  );
  return { screen, container, preferences };
}

async function choose(optionLabel: string) {
  await page.getByRole("combobox").selectOptions(optionLabel);
}

// The active formatting locale belongs to the module and lang and dir to the document element, so
// both outlive a test's render and would leak into the next one.
afterEach(() => {
  setActiveIntlLocale("fr");
  document.documentElement.removeAttribute("dir");
  document.documentElement.removeAttribute("lang");
});

describe("LanguageSwitcher", () => {
  it("switches the whole document to Arabic, right to left, and back to French", async () => {
    const { screen, container, preferences } = await mount(false);
    const probe = screen.getByTestId("probe");
    await expect.element(probe).toHaveTextContent("Échéances");
    expect(document.documentElement.getAttribute("lang")).toBe("fr");
    expect(document.documentElement.getAttribute("dir")).toBe("ltr");
    expect(document.querySelector("select")?.getAttribute("title")).toBe("Langue");

    await choose("العربية");
    // This check retries until the new text is rendered; the plain checks after it read once and
    // rely on that wait.
    await expect.element(probe).toHaveTextContent(catalogue.ar["nav.reminders"]);
    expect(document.documentElement.getAttribute("dir")).toBe("rtl");
    expect(document.documentElement.getAttribute("lang")).toBe("ar");
    expect(getComputedStyle(document.querySelector("ion-content")!).direction).toBe("rtl");
    expect(container.read(localeControllerProvider)).toBe("ar");
    expect(preferences.getString(localePreferenceKey)).toBe("ar");
    expect(document.querySelector("select")?.getAttribute("title")).toBe(catalogue.ar["common.language"]);

    await choose("Français");
    await expect.element(probe).toHaveTextContent("Échéances");
    expect(document.documentElement.getAttribute("dir")).toBe("ltr");
    expect(document.documentElement.getAttribute("lang")).toBe("fr");
  });

  it("lists the eight languages in table order, by short label when compact", async () => {
    await mount(true);
    // Reading the option elements below does not wait, so the picker must be on screen first.
    await expect.element(page.getByRole("combobox")).toBeVisible();
    const labels = page
      .getByRole("option")
      .elements()
      .map((el) => el.textContent?.trim());
    expect(labels).toEqual(["FR", "EN", "ES", "PT", "IT", "DE", "EL", "AR"]);
  });
});
