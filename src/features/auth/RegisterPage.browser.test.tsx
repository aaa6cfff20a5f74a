/*
 * Checks the password rule on its own, then the account-creation screen around it: refusals made
 * on the device, the request and toast of a successful creation, server refusals, and movement
 * through the fields by keyboard. The screen tests share one form filler whose values are valid
 * apart from the passwords a test chooses, so a refusal can be traced to those. Recorded requests
 * and navigation calls show what left the screen.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";

import { allTables as messageTables } from "@/core/i18n/tables";

import { fill, held, input, mountScreen, problem, requestsTo } from "./LoginPageTesting";
import { meetsPasswordRule, RegisterPage } from "./RegisterPage";

const rule = "At least 10 characters, with an uppercase letter, a lowercase letter and a digit.";
const create = () => page.getByRole("button", { name: "Create my account" });

/**
 * The confirmation repeats the password unless a test passes a different one. The spaces around
 * "Ana" and the capitals in the address are deliberate input for the creation test, which expects
 * both to be cleaned in the request.
 */
async function fillForm(password: string, confirmation = password) {
  await fill("First name", " Ana ");
  await fill("Last name", "Martin");
  await fill("Email address", "Ana@Example.com");
  await fill("Password", password);
  await fill("Confirm password", confirmation);
  await fill("Household name (optional)", "The Martins");
}

/**
 * A locator is resolved when it is used, so one definition serves before and after the text
 * changes. Within this module the name hides the browser's global alert.
 */
const alert = () => page.getByRole("alert");

describe("meetsPasswordRule", () => {
  // The first two rows sit on either side of the length limit, 9 and 10 characters. The next three
  // are 12 characters long and lack one kind of character apiece. The last has 11 characters with
  // "A", "b" and "1" meeting the rule, so the space, punctuation and accents are there to prove
  // that they do no harm.
  it.each([
    ["Abcdefgh1", false], // 9 characters
    ["Abcdefgh12", true], // 10
    ["abcdefgh1234", false], // no upper case
    ["ABCDEFGH1234", false], // no lower case
    ["Abcdefghijkl", false], // no digit
    ["Ab1 !?éèàçÇ", true], // anything else goes
  ])("%s → %s", (password, expected) => {
    expect(meetsPasswordRule(password)).toBe(expected);
  });
});

describe("RegisterPage", () => {
  // The second row breaks two rules at once: no upper case, and a confirmation that differs.
  // Expecting the password rule's text fixes the order of the checks. The first column just
  // completes the test's title.
  it.each([
    ["a 9-character password", "Abcdefgh1", "Abcdefgh1", rule],
    ["a password without upper case, before comparing the confirmation", "abcdefgh1234", "different", rule],
    ["a confirmation that differs", "Abcdefgh12", "Abcdefgh13", "The two passwords don’t match."],
  ])("refuses %s without a request", async (_label, password, confirmation, message) => {
    const { fake } = await mountScreen(<RegisterPage />);
    await fillForm(password, confirmation);
    await create().click();
    await expect.element(alert()).toHaveTextContent(message);
    expect(requestsTo(fake, "POST", "/auth/register")).toHaveLength(0);
  });

  it("creates the account once for a double tap, shows the toast and returns to the sign-in screen", async () => {
    // Holding the answer keeps the request open long enough to see the disabled "Creating…"
    // button; the test then releases a 201 without a body, which must count as success.
    const answer = held();
    const { fake, navigation } = await mountScreen(<RegisterPage />, { "POST /auth/register": answer.route });
    await fillForm("Abcdefgh12");
    const button = create().element() as HTMLElement;
    // There is no await between the clicks, so the second lands before a render can disable the
    // button. The one-element list expected below proves that it sent nothing.
    button.click();
    button.click();
    await expect.element(page.getByRole("button", { name: "Creating…" })).toBeDisabled();
    answer.release(new Response(null, { status: 201 }));

    await expect
      .element(page.getByText("Account created! Confirm your address using the email we just sent you."))
      .toBeInTheDocument();
    await expect.poll(() => navigation).toEqual(["root /login"]);
    // " Ana " arrives as "Ana" and the address in lower case. The confirmation is absent from the
    // body: it is compared on the device and not sent.
    expect(requestsTo(fake, "POST", "/auth/register").map((r) => r.body)).toEqual([
      {
        email: "ana@example.com",
        password: "Abcdefgh12",
        firstName: "Ana",
        lastName: "Martin",
        householdName: "The Martins",
      },
    ]);
  });

  // The 429 text comes from the English message table, so rewording it there does not break this
  // row. The 409 text is spelled out, because here a conflict means that the address is already
  // taken.
  it.each([
    [409, "conflict", "An account already exists with this email address."],
    [429, "rate_limited", messageTables.en["error.rate_limited"]],
  ])("shows a %i answer inline and lets the user try again", async (status, code, message) => {
    const { navigation } = await mountScreen(<RegisterPage />, { "POST /auth/register": () => problem(status, code) });
    await fillForm("Abcdefgh12");
    await create().click();
    await expect.element(alert()).toHaveTextContent(message);
    await expect.element(create()).toBeEnabled();
    // Checked after the button is enabled again, when the attempt is over, so an empty log means
    // the failure did not leave the screen.
    expect(navigation).toEqual([]);
  });

  it("walks the fields with the keyboard's action, with the autofill hint of each", async () => {
    const { fake } = await mountScreen(<RegisterPage />);
    // Serves both as the list of labels whose autofill hints are read and as the expected path of
    // the caret.
    const order = [
      "First name",
      "Last name",
      "Email address",
      "Password",
      "Confirm password",
      "Household name (optional)",
    ];
    expect(order.map((label) => input(label).autocomplete)).toEqual([
      "given-name",
      "family-name",
      "email",
      "new-password",
      "new-password",
      "organization",
    ]);
    expect(input("Household name (optional)").autocapitalize).toBe("words");
    await fill("First name", "Ana");
    // The caret starts in "First name", so five presses of Enter must visit the five remaining
    // labels in turn. Polling before the next press matters because the focus moves
    // asynchronously; an early press would act on the field before.
    for (const next of order.slice(1)) {
      await userEvent.keyboard("{Enter}");
      await expect.poll(() => document.activeElement).toBe(input(next));
    }
    // The last field submits: here the empty password is refused on the device.
    await userEvent.keyboard("{Enter}");
    // Names and passwords beyond "Ana" were left empty, and the message expected is the password
    // rule, with no request made.
    await expect.element(alert()).toHaveTextContent(rule);
    expect(fake.requests.filter((r) => r.path === "/auth/register")).toHaveLength(0);
  });

  it("gives each password its own eye toggle", async () => {
    await mountScreen(<RegisterPage />);
    // Both toggles carry this name while their passwords are hidden, and nth counts from zero, so
    // nth(1) belongs to the confirmation. After the click that toggle is renamed, which is why the
    // result is read from the input types and not through this locator.
    const toggles = page.getByRole("button", { name: "Show password" });
    await expect.element(toggles.nth(1)).toBeVisible();
    await toggles.nth(1).click();
    expect([input("Password").type, input("Confirm password").type]).toEqual(["password", "text"]);
  });

  it("replaces the stack with the sign-in screen from its link", async () => {
    const { navigation } = await mountScreen(<RegisterPage />);
    await page.getByRole("button", { name: "Already have an account? Sign in" }).click();
    // The entry starts with "root", not "push": the link replaces the stack, so registration is
    // not left underneath the sign-in screen.
    await expect.poll(() => navigation).toEqual(["root /login"]);
  });
});
