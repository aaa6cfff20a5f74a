/*
 * Renders the document detail page and the inbound address field inside the app, against a fake
 * API and a fake clipboard. `mount` joins the shared fixtures, a signed-in member and a table of
 * canned responses, then returns the screen along with the fake that records the requests. The
 * page tests act through visible roles and texts and then check what was sent; the address tests
 * check what reached the clipboard. Waiting assertions come before the ones that read the page at
 * once, since those do not retry.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it, onTestFinished, vi } from "vitest";

import { apiClientProvider } from "@/core/api/providers";
import { json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership, AuthTenant, AuthUser } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import type { ClipboardPort } from "@/core/platform/clipboard";
import { clipboardProvider } from "@/core/platform/ports";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { DocumentDetailPage } from "./DocumentDetailPage";
import { InboundAddressField } from "./InboundAddressField";

/**
 * This id differs from the default `u-camille` in `auth`, so the signed-in member of the page
 * tests is not the owner.
 */
const owner = { id: "u-sam", firstName: "Sam", lastName: "Martin", email: "sam@x" };

const reviewDocument = {
  id: "d1",
  title: "Ticket Fnac",
  processingStatus: "REVIEW_REQUIRED",
  owner,
  documentType: null,
  category: "purchases",
  amount: 129.99,
  currency: "EUR",
  currentVersion: { mimeType: "application/pdf" },
};

/**
 * `invoiceNumber` has neither a value nor a schema entry, so this one field covers both the empty
 * text and the label made from the key.
 */
const reviewExtraction = {
  status: "review_required",
  fields: [
    { key: "issuer", value: "Fnac" },
    { key: "amount", value: 129.99 },
    { key: "invoiceNumber", value: null },
  ],
  schema: { properties: { issuer: { description: "Issuer" }, amount: { description: "Amount" } } },
};

/**
 * `t-loose` carries no category, and the type sheet test relies on that to expect its absence.
 */
const catalog = {
  documentTypes: [
    { id: "t-receipt", name: "Receipt", category: "purchases" },
    { id: "t-loose", name: "Loose paper" },
    { id: "t-edf", name: "Electricity bill", category: "bills" },
  ],
};

/**
 * Builds a signed-in state without a tenant; the page tests vary only its `permissions`.
 */
function auth(permissions: string[], userId = "u-camille") {
  return new AuthViewState(
    "authenticated",
    AuthUser.fromJson({ id: userId, email: "camille@x", firstName: "Camille", lastName: "Martin", locale: "en" }),
    null,
    new AuthMembership(["member"], "member", permissions, false),
  );
}

/**
 * Opens the page on document `d1`. Passing undefined for `permissions` keeps the default of a
 * member who may read and write, which lets a test set only `extra`.
 */
async function mount(
  permissions = ["documents.read", "documents.write"],
  extra: Record<string, (r: RecordedRequest) => Response> = {},
) {
  // `extra` is spread last, so an entry with the same method and path replaces the default
  // response.
  const routes: Record<string, (r: RecordedRequest) => Response> = {
    "GET /documents/d1": () => json(200, reviewDocument),
    "GET /documents/d1/extraction": () => json(200, reviewExtraction),
    "GET /catalog": () => json(200, catalog),
    "PATCH /documents/d1/extraction": () => json(200, { ...reviewExtraction, status: "completed" }),
    ...extra,
  };
  // A request without an entry gets a 404; with the default table that includes `GET /reminders`,
  // which is still recorded.
  const { client, fake } = testClient((r) => routes[`${r.method} ${r.path}`]?.(r) ?? json(404, { code: "not_found" }));
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider, auth(permissions)),
  ]);
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/documents/d1"]}>
      <IonRouterOutlet>
        <Route path="/documents/:id" element={<DocumentDetailPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  return { screen, fake };
}

describe("DocumentDetailPage in review", () => {
  it("lets a writer edit every field, empty ones too, and sends only what changed", async () => {
    const { screen, fake } = await mount();
    await expect.element(screen.getByRole("status").filter({ hasText: "To check" })).toBeVisible();
    const fields = screen.getByRole("textbox");
    // Waiting for the third box makes sure the fields have rendered before the count, which does
    // not retry.
    await expect.element(fields.nth(2)).toBeInTheDocument();
    expect(fields.elements()).toHaveLength(3);
    // A key without a schema label is split into words.
    await expect.element(screen.getByRole("textbox", { name: "invoice Number" })).toHaveValue("");
    await screen.getByRole("textbox", { name: "Issuer" }).fill("");
    await screen.getByRole("textbox", { name: "invoice Number" }).fill("  F-778 ");
    await screen.getByRole("button", { name: "Confirm" }).click();
    // The request may not be recorded yet when the click returns, hence the poll. The untouched
    // amount of 129.99 is absent, the emptied issuer is sent as null, and the invoice number loses
    // the spaces typed around it.
    await expect
      .poll(() => fake.requests.find((r) => r.method === "PATCH")?.body)
      .toEqual({
        fields: [
          { key: "issuer", value: null },
          { key: "invoiceNumber", value: "F-778" },
        ],
      });
    await expect.element(screen.getByText("Thank you! The document is filed.")).toBeVisible();
    // The document, its extraction and its deadlines are each fetched again once, not twice.
    const after = () => fake.requests.slice(fake.requests.findIndex((r) => r.method === "PATCH") + 1);
    // At least three rather than exactly three, so that a surplus request fails on the exact list
    // below instead of here.
    await expect.poll(() => after().length).toBeGreaterThanOrEqual(3);
    // Gives a duplicate fetch time to show up; without this pause the list could be compared
    // before a fourth request arrives.
    await new Promise((r) => setTimeout(r, 300));
    // Sorted so that the test does not depend on the order in which the three fetches are sent.
    expect(after().map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      "GET /documents/d1",
      "GET /documents/d1/extraction",
      "GET /reminders",
    ]);
  });

  it("keeps the typed texts and shows the error when confirming fails", async () => {
    const { screen } = await mount(undefined, {
      "PATCH /documents/d1/extraction": () => json(409, { title: "Conflict", status: 409, code: "conflict" }),
    });
    const amount = screen.getByRole("textbox", { name: "Amount" });
    await amount.fill("139.99");
    await screen.getByRole("button", { name: "Confirm" }).click();
    await expect.element(screen.getByText("This item already exists.")).toBeVisible();
    // The button has to be usable again after the failure, so that the member can retry with the
    // same texts.
    await expect.element(screen.getByRole("button", { name: "Confirm" })).toBeEnabled();
    // The fields in order: issuer, amount, invoice number.
    expect([...document.querySelectorAll("ion-textarea")].map((field) => field.value)).toEqual(["Fnac", "139.99", ""]);
  });

  it("shows a reader only the filled fields, read-only, and no Confirm", async () => {
    const { screen } = await mount(["documents.read"]);
    // Once this value is visible the extraction has loaded, so the absence checks that follow
    // cannot pass merely because the page is still empty.
    await expect.element(screen.getByText("Fnac", { exact: true })).toBeVisible();
    expect(screen.getByRole("textbox").elements()).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Confirm" }).query()).toBeNull();
    expect(screen.getByText("invoice Number").query()).toBeNull();
    // Not the owner: the switch is off limits, and says who can change it.
    await expect.element(screen.getByText("Only Sam Martin, who added it, can change this.")).toBeVisible();
    expect(screen.getByRole("button", { name: "Choose the type" }).query()).toBeNull();
  });

  it("offers in the type sheet only the types under a known category, the current one marked", async () => {
    // Spied on before mounting so that warnings from the first render count too.
    const warnings = vi.spyOn(console, "warn");
    onTestFinished(() => warnings.mockRestore());
    const { screen, fake } = await mount(undefined, {
      "GET /documents/d1": () =>
        json(200, { ...reviewDocument, documentType: { id: "t-receipt", name: "Receipt", category: "purchases" } }),
      "PATCH /documents/d1": () => json(200, reviewDocument),
    });
    await screen.getByRole("button", { name: "More options" }).click();
    await screen.getByText("Change the type").click();
    await expect.element(screen.getByRole("heading", { name: "Purchases & warranties" })).toBeVisible();
    // The menu is bound to its button without a warning from Ionic.
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([]);
    await expect.element(screen.getByRole("heading", { name: "Bills & subscriptions" })).toBeVisible();
    expect(screen.getByText("Loose paper").query()).toBeNull();
    // The page can show the name of the current type as well, so `last()` takes the final match in
    // the DOM as the sheet's row.
    const current = screen.getByText("Receipt", { exact: true }).last();
    await expect.element(current).toBeVisible();
    // Choosing the current type again still asks the server to read it again.
    await current.click();
    // The path is checked too, because corrections go out as a PATCH to
    // `/documents/d1/extraction`.
    await expect
      .poll(() => fake.requests.find((r) => r.method === "PATCH" && r.path === "/documents/d1")?.body)
      .toEqual({
        documentTypeId: "t-receipt",
      });
    await expect.element(screen.getByText("Type saved. Filora IA is reading the document again.")).toBeVisible();
  });
});

/**
 * Records copied texts in order; while `fail` is true it rejects each copy and records nothing.
 */
class FakeClipboard implements ClipboardPort {
  copied: string[] = [];
  fail = false;
  copy(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error("denied"));
    this.copied.push(text);
    return Promise.resolve();
  }
}

describe("InboundAddressField", () => {
  it("copies the address and says so", async () => {
    const clipboard = new FakeClipboard();
    const { screen } = await renderInApp(
      <InboundAddressField />,
      testContainer([override(clipboardProvider, clipboard)]),
    );
    await expect.element(screen.getByText("inbox@filora.localhost")).toBeVisible();
    await screen.getByRole("button", { name: "Copy" }).click();
    await expect.element(screen.getByText("Address copied")).toBeVisible();
    expect(clipboard.copied).toEqual(["inbox@filora.localhost"]);
  });

  // Each row gives the label, the household's address and the text expected both on screen and in
  // the clipboard.
  it.each([
    ["the household's own address", "martin-family@inbox.filora.local", "martin-family@inbox.filora.local"],
    ["the build's address when the household has none", null, "inbox@filora.localhost"],
  ])("shows %s", async (_label, inboundAddress, shown) => {
    const clipboard = new FakeClipboard();
    const signedIn = new AuthViewState(
      "authenticated",
      null,
      AuthTenant.fromJson({ id: "t1", slug: "martin-family", name: "Martin", inboundAddress }),
      new AuthMembership(["member"], "member", ["documents.read"], false),
    );
    const { screen } = await renderInApp(
      <InboundAddressField />,
      testContainer([override(clipboardProvider, clipboard), override(authControllerProvider, signedIn)]),
    );
    await expect.element(screen.getByText(shown)).toBeVisible();
    await screen.getByRole("button", { name: "Copy" }).click();
    expect(clipboard.copied).toEqual([shown]);
    // The toast loads on first use: let it show here, not in the next test's app.
    await expect.element(screen.getByText("Address copied")).toBeVisible();
  });

  it("says nothing when the clipboard refused the copy", async () => {
    const clipboard = new FakeClipboard();
    clipboard.fail = true;
    const { screen } = await renderInApp(
      <InboundAddressField />,
      testContainer([override(clipboardProvider, clipboard)]),
    );
    await screen.getByRole("button", { name: "Copy" }).click();
    // An absence cannot be waited for, so the test leaves 300 ms in which a wrong toast would
    // appear and then looks once.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByText("Address copied").query()).toBeNull();
  });
});
