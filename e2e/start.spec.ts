import { expect, test } from "./fixtures";

test("the app starts at a phone viewport without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto("/");
  await expect(page.getByText("Filora").first()).toBeVisible();
  expect(errors).toEqual([]);
});
