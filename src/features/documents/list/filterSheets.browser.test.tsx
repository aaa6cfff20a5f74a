/*
 * Renders the category sheet and a document row inside the app wrapper and drives them through
 * roles and visible text. A harness owns the sheet's open state and appends each outcome to an
 * array supplied by the test, so the assertions can compare exactly what came out. The row test
 * changes page-wide state, the root font size, and has to put it back.
 */
import { folderOutline } from "ionicons/icons";
import { useState } from "react";
import { describe, expect, it } from "vitest";

import { renderInApp } from "@/core/components/testing";

import { type CategoryChoice,CategoryFilterSheet } from "./CategoryFilterSheet";
import { DocumentRow } from "./DocumentRow";

/**
 * `results` is mutated in place instead of held in React state, so the test can read it from
 * outside the component.
 */
function CategoryHarness({ initial, results }: { initial: string | null; results: (CategoryChoice | "dismissed")[] }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <CategoryFilterSheet
        isOpen={open}
        category={initial}
        onApply={(choice) => {
          results.push(choice);
          setOpen(false);
        }}
        onDismiss={() => {
          // A dismissal reported once `open` is already false adds no entry, so closing after an
          // apply does not count twice.
          if (open) results.push("dismissed");
          setOpen(false);
        }}
      />
    </>
  );
}

describe("CategoryFilterSheet", () => {
  it("opens on the given category, resets to all and closes with the chosen one", async () => {
    const results: (CategoryChoice | "dismissed")[] = [];
    const { screen } = await renderInApp(<CategoryHarness initial="taxes" results={results} />);
    await expect.element(screen.getByRole("button", { name: "Taxes", pressed: true })).toBeVisible();
    const reset = screen.getByRole("button", { name: "Reset" });
    await reset.click();
    await expect.element(screen.getByRole("button", { name: "All", pressed: true })).toBeVisible();
    await expect.element(reset).toBeDisabled();
    await screen.getByRole("button", { name: "Health" }).click();
    // A chip already chosen stays chosen.
    await screen.getByRole("button", { name: "Health" }).click();
    await screen.getByRole("button", { name: "Show documents" }).click();
    await expect.poll(() => results).toEqual([{ category: "health" }]);
  });

  it("closes with nothing when dismissed", async () => {
    const results: (CategoryChoice | "dismissed")[] = [];
    const { screen } = await renderInApp(<CategoryHarness initial={null} results={results} />);
    await screen.getByRole("button", { name: "Banking & savings" }).click();
    const modal = document.querySelector("ion-modal") as HTMLIonModalElement;
    // Dismissing the modal element itself bypasses the apply button, so the chip picked just
    // before must not reach `results`.
    await modal.dismiss();
    await expect.poll(() => results).toEqual(["dismissed"]);
  });
});

describe("DocumentRow", () => {
  it("is inert without an action and drops its icon box with large text", async () => {
    const { screen } = await renderInApp(
      <DocumentRow title="Avis" details="Taxes" tone="neutral" icon={folderOutline} />,
    );
    await expect.element(screen.getByText("Avis")).toBeVisible();
    expect(screen.getByRole("button").query()).toBeNull();
    expect(document.querySelector(".filora-doc-row-icon")).not.toBeNull();

    // Changing the font size fires no resize event by itself, so one is dispatched by hand.
    document.documentElement.style.fontSize = "28px";
    window.dispatchEvent(new Event("resize"));
    try {
      await expect.poll(() => document.querySelector(".filora-doc-row-icon")).toBeNull();
    } finally {
      // Restored even when the poll fails, because the root element is shared with later tests.
      document.documentElement.style.fontSize = "";
    }
  });
});
