/*
 * Browser tests for the page behind an invitation link: what it shows for the signed-in account,
 * when it offers acceptance, and how it reports failures. `mount` answers each GET with the given
 * preview and anything else with the `accept` callback or a success. The tests then read the
 * screen and the recorded requests.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";

import { apiClientProvider } from "@/core/api/providers";
import { json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership, AuthUser } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { InvitationPage } from "./InvitationPage";

const lea = new AuthUser("u-lea", "lea@dupont.example", "Léa", "Dupont", false, "en", null);

/**
 * `preview` is either the JSON body of a successful answer or a complete `Response` for error
 * cases. A `Response` body can be read only once, so the second form suits a single GET per test.
 */
async function mount(preview: Record<string, unknown> | Response, accept?: (r: RecordedRequest) => Response) {
  const { client, fake } = testClient((r) => {
    if (r.method === "GET") return preview instanceof Response ? preview : json(200, preview);
    return accept?.(r) ?? json(200, { tenantSlug: "martin-family", email: "lea@dupont.example" });
  });
  // The session is overridden with a fixed value, so it stays the same throughout a test, even
  // after an acceptance. Its tenant is null.
  const auth = new AuthViewState("authenticated", lea, null, new AuthMembership(["owner"], "owner", [], true));
  const container = testContainer([override(apiClientProvider, client), override(authControllerProvider, auth)]);
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/invitation?token=fin_t"]}>
      <IonRouterOutlet>
        <Route path="/invitation" element={<InvitationPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  return { screen, fake };
}

/**
 * The address equals that of `lea` and the account exists, which together allow acceptance. Other
 * cases spread this object and change one field.
 */
const forLea = {
  email: "lea@dupont.example",
  tenantName: "The Martins",
  tenantSlug: "martin-family",
  accountExists: true,
};

describe("InvitationPage", () => {
  it("accepts into the signed-in account and says how to open the household", async () => {
    const { screen, fake } = await mount(forLea);
    await expect.element(screen.getByRole("heading", { name: "Join “The Martins”" })).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Accept the invitation" }));
    await expect.element(screen.getByRole("heading", { name: "You have joined “The Martins”" })).toBeVisible();
    await expect.element(screen.getByText(/household ID martin-family/)).toBeVisible();
    // The token must travel unchanged from the page's query string into the body, and `toEqual`
    // allows no further fields beside it.
    expect(fake.requests.find((r) => r.method === "POST")?.body).toEqual({ token: "fin_t" });
  });

  it.each([
    ["another address", { ...forLea, email: "sam@martin.example" }, "This invitation is for sam@martin.example."],
    ["an address never confirmed", { ...forLea, accountExists: false }, "Accept from the link in the invitation email"],
  ])("offers no acceptance for %s", async (_name, preview, note) => {
    const { screen, fake } = await mount(preview);
    // The dots are escaped so that they match literally: "martin.example." becomes
    // "martin\.example\.". Other special characters are not escaped, so a note containing brackets
    // or a question mark would be read as a pattern.
    await expect.element(screen.getByText(new RegExp(note.replace(/[.]/g, "\\.")))).toBeVisible();
    // The note is visible by now, so a missing button is a decision of the page and not a sign
    // that it is still loading.
    expect(screen.getByRole("button", { name: "Accept the invitation" }).query()).toBeNull();
    expect(fake.requests.some((r) => r.method === "POST")).toBe(false);
  });

  // A 404 and a 410 must lead to the same sentence, whatever code or detail the answer carries.
  it.each([
    ["an unknown link", json(404, { code: "not_found" })],
    ["a used link", json(410, { code: "invitation_used", detail: "This invitation has already been accepted." })],
  ])("says that %s leads nowhere", async (_name, answer) => {
    const { screen } = await mount(answer);
    await expect.element(screen.getByText("This invitation is no longer valid. Ask for a new one.")).toBeVisible();
  });

  it("keeps the screen with the reason when the acceptance fails", async () => {
    const { screen } = await mount(forLea, () =>
      json(410, { code: "invitation_expired", detail: "This invitation has expired." }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Accept the invitation" }));
    await expect.element(screen.getByText("This invitation is no longer valid. Ask for a new one.")).toBeVisible();
    // The button has to be usable again after the failure, so the user can make another attempt
    // without reloading the page.
    await expect.element(screen.getByRole("button", { name: "Accept the invitation" })).toBeEnabled();
  });
});
