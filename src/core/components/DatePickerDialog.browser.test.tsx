import { describe, expect, it } from "vitest";

import { setActiveIntlLocale } from "@/core/i18n/locales";

import { DatePickerDialog, firstDayOfWeekFor } from "./DatePickerDialog";
import { renderInApp, testContainer } from "./testing";

describe("DatePickerDialog", () => {
  it.each([
    ["fr", 1],
    ["de", 1],
    ["en", 0],
    ["pt", 0],
    ["ar", 6],
    ["ar-SA", 0],
    ["not a tag!", 1],
  ])("starts the %s week on day %i", (tag, day) => {
    expect(firstDayOfWeekFor(tag)).toBe(day);
  });

  it("shows the calendar in the app's language, its week starting on the locale's first day", async () => {
    setActiveIntlLocale("fr");
    try {
      let picked: Date | null = null;
      const { screen } = await renderInApp(
        <DatePickerDialog
          initial={new Date(2026, 5, 10)}
          min={new Date(2021, 0, 1)}
          max={new Date(2056, 0, 1)}
          label="Échéance"
          onPick={(d) => (picked = d)}
          onCancel={() => undefined}
        />,
        testContainer([], "fr"),
      );
      // The modal mounts its content only once presented, which under the whole suite's load comes
      // after the render: look the calendar up on every poll rather than once.
      const calendar = () => document.querySelector("ion-datetime")?.shadowRoot;
      const slow = { timeout: 10_000 };
      await expect
        .poll(() => calendar()?.querySelector(".calendar-days-of-week")?.textContent ?? "", slow)
        .toMatch(/^l/i);
      await expect.element(screen.getByText("juin 2026"), slow).toBeInTheDocument();
      // The month's days are drawn after its title: wait for the day itself, not only the heading.
      const day = () => calendar()?.querySelector<HTMLElement>('button[data-day="15"][data-month="6"]');
      await expect.poll(() => day() ?? null, slow).not.toBeNull();
      day()?.click();
      await screen.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => picked).toEqual(new Date(2026, 5, 15));
    } finally {
      setActiveIntlLocale("en");
    }
  });
});
