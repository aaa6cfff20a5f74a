// The profile screen over a scripted backend: identity, the photo flow and the password change.
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";

import { renderInApp } from "@/core/components/testing";
import { override } from "@/core/di";
import { setActiveIntlLocale } from "@/core/i18n/locales";
import type { AvatarPickerPort } from "@/core/platform/avatarPicker";
import { avatarPickerProvider } from "@/core/platform/avatarPorts";
import { fill, held, json, problem } from "@/features/auth/LoginPageTesting";
import { authControllerProvider } from "@/features/auth/providers";
import { authHarness, meBody, type Routes } from "@/features/auth/testing";

import { ProfilePage } from "./ProfilePage";

/**
 * Paints the left half of a 300 × 200 canvas and encodes it as a real PNG, because the page runs
 * the true conversion on whatever the picker reads.
 */
async function pngBytes(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(300, 200);
  canvas.getContext("2d")!.fillRect(0, 0, 150, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/**
 * Takes the place of the platform picker. A test sets bytes or fail before tapping a sheet entry
 * and reads sources afterwards; with bytes left null, pick resolves to null, which the page takes
 * as nothing picked.
 */
class FakePicker implements AvatarPickerPort {
  bytes: Uint8Array<ArrayBuffer> | null = null;
  fail = false;
  sources: string[] = [];
  pick(source: "camera" | "gallery") {
    // Recorded before the outcome is decided, so a failing pick is counted too.
    this.sources.push(source);
    if (this.fail) return Promise.reject(new Error("camera plugin crashed"));
    const bytes = this.bytes;
    return Promise.resolve(bytes ? { name: "me.png", read: () => Promise.resolve(bytes) } : null);
  }
}

/**
 * Signs in and renders the page at /profile in a memory router. The caller's routes are spread
 * last, so a handler under the same key replaces the default; me is the body that GET /auth/me
 * answers with.
 */
async function mount(routes: Routes = {}, me: unknown = meBody) {
  setActiveIntlLocale("en");
  const picker = new FakePicker();
  const harness = authHarness(
    { "GET /auth/me": () => json(200, me), "GET /exports": () => json(200, { items: [] }), ...routes },
    { overrides: [override(avatarPickerProvider, picker)] },
  );
  // Awaited before rendering, so the page's first render already sees the signed-in state.
  await harness.container.read(authControllerProvider.holder).login("ana@example.com", "pw");
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/profile"]}>
      <IonRouterOutlet>
        <Route path="/profile" element={<ProfilePage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    harness.container,
  );
  return { ...harness, screen, picker };
}

/**
 * Takes the first exact match, since a text may stand on the page more than once and a locator
 * with several hits would fail the assertion.
 */
const seen = (text: string) => expect.element(page.getByText(text, { exact: true }).first()).toBeVisible();
const sheetEntry = (label: string) => page.getByRole("button", { name: label, exact: true });

describe("profile screen", () => {
  it("shows the household's slug when it has no name", async () => {
    // The same tenant goes into the login answer and into /auth/me, so the expected slug does not
    // depend on which of the two the page uses.
    const nameless = { id: "t1", slug: "martin-flat", name: "" };
    await mount(
      { "POST /auth/login": () => json(200, { accessToken: "a", refreshToken: "r", tenant: nameless }) },
      { ...meBody, tenant: nameless },
    );
    await seen("martin-flat");
    await seen("Member");
    await seen("AM");
  });

  it("shows no pill row for a user without household", async () => {
    await mount(
      { "POST /auth/login": () => json(200, { accessToken: "a", refreshToken: "r" }) },
      {
        user: { id: "u1", email: "solo@x.example", firstName: "Solo", lastName: "", locale: "en" },
        tenant: null,
        membership: null,
      },
    );
    // The initials come from the first name alone here. Waiting for them also shows that the card
    // is rendered before the pill row is looked up without a retry.
    await seen("S");
    expect(document.querySelector(".filora-identity-pills")).toBeNull();
  });

  it("turns a picked picture into an avatar and sends it, then removes it", async () => {
    const { picker, fake } = await mount();
    // Setting this after mounting is early enough: the picker looks at bytes only when pick is
    // called.
    picker.bytes = await pngBytes();
    await userEvent.click(page.getByRole("button", { name: "Add a photo" }));
    await expect.element(sheetEntry("Remove")).not.toBeInTheDocument();
    await userEvent.click(sheetEntry("My photos"));
    await seen("Profile photo updated.");
    // Filtered by path alone, so a second request to it by any method would break the length check
    // below.
    const sent = fake.requests
      .filter((r) => r.path === "/auth/avatar")
      .map((r) => (r.body as { avatarUrl: string }).avatarUrl);
    expect(picker.sources).toEqual(["gallery"]);
    expect(sent).toHaveLength(1);
    // The picked file was a PNG, so the JPEG prefix proves that the picture went through the
    // conversion.
    expect(sent[0]).toMatch(/^data:image\/jpeg;base64,/);
    await expect.element(page.getByRole("button", { name: "Change the photo" })).toBeVisible();
    expect(document.querySelector(".filora-identity-avatar img")).not.toBeNull();

    await userEvent.click(page.getByRole("button", { name: "Change the photo" }));
    await userEvent.click(sheetEntry("Remove"));
    await expect.element(page.getByRole("button", { name: "Add a photo" })).toBeVisible();
    // The earlier upload is still in the list, so the last entry has to be taken to see the
    // removal.
    expect(fake.requests.filter((r) => r.path === "/auth/avatar").at(-1)?.body).toEqual({ avatarUrl: "" });
    await seen("AM");
  });

  it("refuses bytes that are no picture and tells a picker failure, sending nothing", async () => {
    const { picker, fake } = await mount();
    // Readable bytes that do not decode as an image: the conversion gives null and the page stops
    // before the upload.
    picker.bytes = new Uint8Array(new TextEncoder().encode("plain text"));
    await userEvent.click(page.getByRole("button", { name: "Add a photo" }));
    await userEvent.click(sheetEntry("Take a photo"));
    await seen("Choose a JPG, PNG or WebP image under 5 MB.");
    picker.fail = true;
    await userEvent.click(page.getByRole("button", { name: "Add a photo" }));
    await userEvent.click(sheetEntry("Take a photo"));
    await seen("Something unexpected happened. Please try again.");
    // One count covers both attempts, the undecodable file and the rejected pick.
    expect(fake.count("PATCH", "/auth/avatar")).toBe(0);
  });

  it("keeps the stored photo when the server refuses the new one", async () => {
    // Picking and converting succeed here and only the request fails, which leads into the error
    // branch of the upload.
    const { picker } = await mount({ "PATCH /auth/avatar": () => problem(400, null, "Too big") });
    picker.bytes = await pngBytes();
    await userEvent.click(page.getByRole("button", { name: "Add a photo" }));
    await userEvent.click(sheetEntry("My photos"));
    await seen("Some information is not valid.");
    // This label belongs to an account without a photo, so seeing it again shows that the refused
    // picture was not kept.
    await expect.element(page.getByRole("button", { name: "Add a photo" })).toBeVisible();
  });

  it("enables the update with both fields only, and not while saving", async () => {
    // The route stays pending until release is called, which holds the page in its saving state
    // long enough to inspect it.
    const answer = held();
    const { fake } = await mount({ "POST /auth/password/change": answer.route });
    await userEvent.click(page.getByText("Change password", { exact: true }));
    const update = page.getByRole("button", { name: "Update" });
    await fill("Current password", "Old-Password-1");
    await expect.element(update).toBeDisabled();
    await fill("New password", "New-Password-2");
    await expect.element(update).toBeEnabled();
    await userEvent.click(update);
    // The button's text changes while saving, so the locator made for "Update" no longer matches
    // and a new one is needed.
    await expect.element(page.getByRole("button", { name: "Saving…" })).toBeDisabled();
    answer.release(json(200, { accessToken: "access-9", refreshToken: "refresh-9" }));
    await seen("Password updated");
    expect(fake.requests.find((r) => r.path === "/auth/password/change")?.body).toEqual({
      currentPassword: "Old-Password-1",
      newPassword: "New-Password-2",
    });
    // Reads the native input and polls it, because its value follows the cleared state only after
    // a re-render.
    await expect
      .poll(() => (document.querySelector('input[name="current-password"]') as HTMLInputElement).value)
      .toBe("");
  });
});
