import { expect, expectShown, test } from "./fixtures";

test("a fresh start at a phone viewport lands on sign-in without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto("/");
  await expect(page).toHaveTitle("Filora");
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.locator(".ion-page:not(.ion-page-hidden) .auth-form"));
  expect(errors).toEqual([]);
});
