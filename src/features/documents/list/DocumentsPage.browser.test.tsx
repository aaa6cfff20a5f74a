/*
 * Runs the documents page in a real browser against an in-memory API and checks both what it shows
 * and which requests it sends. Each test calls mount, which builds a backend, a signed-in member
 * and a router around the page, then acts on the screen and reads the recorded requests. The fake
 * list endpoint applies only the search text and the category; other filters are therefore checked
 * by their query parameters and not by the rows that come back.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { act } from "react";
import { type NavigateFunction,Route, useNavigate } from "react-router-dom";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";

import { apiClientProvider } from "@/core/api/providers";
import { connectionRefused, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership } from "@/core/auth/session";
import { enterText, renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { refreshDocumentsList } from "@/features/documents/documentsQueries";
import { DocumentsFilter } from "@/features/documents/model/documentsFilter";

import { DocumentsPage, searchDebounceMs } from "./DocumentsPage";

/**
 * Each entry covers one form of the second line: typed with a date, typed with an issuer but no
 * date, and untyped with only a creation time. The third has no category, so any category filter
 * leaves it out.
 */
const docs = [
  {
    id: "d1",
    title: "Passeport Camille",
    processingStatus: "STORED",
    category: "identity",
    documentType: { id: "t-pass", name: "Passport", category: "identity" },
    documentDate: "2023-06-15",
    owner: { id: "u1" },
  },
  {
    id: "d2",
    title: "Avis d'impôt 2024",
    processingStatus: "REVIEW_REQUIRED",
    category: "taxes",
    documentType: { id: "t-tax", name: "Tax notice", category: "taxes" },
    issuer: "DGFiP",
    owner: { id: "u2" },
  },
  {
    id: "d3",
    title: "Scan du jour",
    processingStatus: "OCR",
    createdAt: "2025-05-02T09:00:00Z",
    owner: { id: "u1" },
    visibility: "PRIVATE",
  },
];

/**
 * The ids t-pass and t-tax match the types of the first two documents. The bill type belongs to no
 * document, as the catalogue is independent of what is stored.
 */
const catalog = {
  documentTypes: [
    { id: "t-pass", name: "Passport", category: "identity" },
    { id: "t-tax", name: "Tax notice", category: "taxes" },
    { id: "t-edf", name: "Electricity bill", category: "bills" },
  ],
};

/**
 * The second member has empty names, so the filter chip has to fall back to the e-mail address; a
 * later test selects it by that label.
 */
const members = [
  { userId: "u1", user: { id: "u1", firstName: "Camille", lastName: "Martin", email: "camille@x" } },
  { userId: "u2", user: { id: "u2", firstName: "", lastName: "", email: "alex@x" } },
];

/**
 * Answers the three paths the page loads. offline is a function and is asked again on every list
 * request, so a test can break and restore the connection after mounting; the catalogue and the
 * members keep answering meanwhile.
 */
function backend(options: { documents?: typeof docs; members?: typeof members; offline?: () => boolean } = {}) {
  const all = options.documents ?? docs;
  const handler = (r: RecordedRequest) => {
    if (r.path === "/catalog") return json(200, catalog);
    if (r.path === "/users") return json(200, options.members ?? members);
    if (r.path === "/documents") {
      if (options.offline?.() === true) return connectionRefused();
      const q = r.query.get("q")?.toLowerCase();
      const category = r.query.get("category");
      // Case is ignored on both sides and a missing parameter matches everything. The search looks
      // at titles only: "impôt" finds the second document, "zzz" finds none.
      const items = all.filter(
        (d) => (!q || d.title.toLowerCase().includes(q)) && (!category || d.category === category),
      );
      return json(200, { items, total: items.length });
    }
    // A path the test does not know gets an ordinary API error instead of a request that hangs.
    return json(404, { code: "not_found" });
  };
  return testClient(handler);
}

/**
 * Renders the page at the given location. The default permissions include writing, so a test that
 * wants the scan action gone has to pass its own list.
 */
async function mount(
  location = "/documents",
  options: Parameters<typeof backend>[0] = {},
  permissions = ["documents.read", "documents.write"],
) {
  const { client, fake } = backend(options);
  const auth = new AuthViewState(
    "authenticated",
    null,
    null,
    new AuthMembership(["member"], "member", permissions, false),
  );
  // Both overrides are needed: the client decides what the lists contain, and the auth state
  // answers the page's permission check.
  const container = testContainer([override(apiClientProvider, client), override(authControllerProvider, auth)]);
  const nav: { go: NavigateFunction | null } = { go: null };
  // useNavigate works only inside a router, so this empty component sits beside the outlet and
  // hands the function out to the test.
  function NavProbe() {
    nav.go = useNavigate();
    return null;
  }
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={[location]}>
      <NavProbe />
      <IonRouterOutlet>
        <Route path="/documents" element={<DocumentsPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  const history = { push: (to: string) => void nav.go?.(to) };
  // A function, so each call counts the requests made so far. Catalogue and member requests are
  // left out, which lets tests compare exact numbers.
  const listRequests = () => fake.requests.filter((r) => r.path === "/documents");
  return { screen, fake, history, listRequests, container };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("DocumentsPage", () => {
  it("lists the documents with their second line, status and count", async () => {
    const { screen } = await mount();
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    // A filed document with a type shows no status label.
    await expect.element(screen.getByText(/^Passport · Jun 15, 2023$/)).toBeVisible();
    await expect.element(screen.getByText("To check")).toBeVisible();
    // The dash stands in the date's place, since this document has no documentDate and no
    // createdAt.
    await expect.element(screen.getByText("Tax notice · DGFiP · —")).toBeVisible();
    // No type, no category: "Type to confirm" first; private shown last.
    await expect.element(screen.getByText("Type to confirm · May 2, 2025 · Private")).toBeVisible();
    await expect.element(screen.getByText("3 document(s)")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Scan" })).toBeVisible();
  });

  it("hides the scan action from a member who cannot add documents", async () => {
    const { screen } = await mount("/documents", {}, ["documents.read"]);
    // Waiting for a row first proves that the page has rendered; otherwise the missing button
    // could simply mean that nothing is there yet.
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    expect(screen.getByRole("button", { name: "Scan" }).query()).toBeNull();
  });

  it("sends one trimmed search 320 ms after the last key press", async () => {
    const { screen, listRequests } = await mount();
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    // The first load has already sent a request, so the test counts from here and not from zero.
    const before = listRequests().length;
    const field = screen.getByRole("searchbox", { name: /Search/ });
    // The debounce's timers are driven by hand; everything else runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Frames are real: they let a search that was due render and send before a count.
    const settle = async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    };
    try {
      // One input event: typing key by key would let the fake clock run meanwhile.
      enterText(field.element(), "  passport ");
      // One millisecond short of the delay, at 319 ms, nothing may have been sent. The single
      // millisecond advanced further down reaches 320 and fires the timer.
      await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
      await settle();
      expect(listRequests()).toHaveLength(before);
      // The clear button shows at once, before any search.
      expect(screen.getByRole("button", { name: "Clear" }).query()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // Real time from here: a pause longer than it should be would now never end.
      vi.useRealTimers();
      await expect.poll(() => listRequests().length).toBe(before + 1);
      // The spaces around "  passport " are gone, and a filter with search text asks for the order
      // by relevance.
      expect(listRequests().at(-1)?.query.get("q")).toBe("passport");
      expect(listRequests().at(-1)?.query.get("sortBy")).toBe("relevance");
      // Waits one more full delay in real time, so that a second, late search would show up in the
      // count.
      await new Promise((resolve) => setTimeout(resolve, searchDebounceMs));
      expect(listRequests()).toHaveLength(before + 1);
    } finally {
      // Also runs when an expectation above fails, so that the faked timers do not leak into the
      // following tests.
      vi.useRealTimers();
    }
  });

  it("stops the search at the API's 200 characters", async () => {
    const { screen, listRequests } = await mount();
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    const field = screen.getByRole("searchbox");
    // Sets 250 characters in one go; both the field and the q parameter must end at 200.
    await userEvent.fill(field, "a".repeat(250));
    expect((field.element() as HTMLInputElement).value).toHaveLength(200);
    await expect.poll(() => listRequests().at(-1)?.query.get("q")?.length).toBe(200);
  });

  // Both cases get an empty result and differ only in whether something was typed. The second
  // mount has no documents, no search and no filter, so it shows the household's empty state.
  it("shows the no-match state for a search and the empty state for an empty household", async () => {
    const { screen } = await mount();
    await userEvent.type(screen.getByRole("searchbox"), "zzz");
    await expect.element(screen.getByText("No matching documents")).toBeVisible();
    await expect.element(screen.getByText("Try another word or remove some filters.")).toBeVisible();

    const empty = await mount("/documents", { documents: [] });
    await expect.element(empty.screen.getByText("No documents yet")).toBeVisible();
  });

  it("opens filtered by the route's category and follows a later change of it", async () => {
    const { screen, history, listRequests } = await mount("/documents?category=taxes");
    await expect.element(screen.getByRole("button", { name: "Taxes", pressed: true })).toBeVisible();
    // The very first list request already carries the category, so no unfiltered list is loaded
    // before it.
    expect(listRequests()[0]?.query.get("category")).toBe("taxes");
    // Only the query changes while the path stays the same. The page has to move its filter from
    // taxes to bank, leaving the old chip unpressed.
    act(() => history.push("/documents?category=bank"));
    await expect.element(screen.getByRole("button", { name: "Banking & savings", pressed: true })).toBeVisible();
    expect(screen.getByRole("button", { name: "Taxes", pressed: true }).query()).toBeNull();
  });

  it("toggles a category chip, and a category change drops the chosen type but keeps the rest", async () => {
    const { screen, listRequests } = await mount();
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    await screen.getByRole("button", { name: "Filters" }).click();
    await screen.getByRole("button", { name: "Tax notice" }).click();
    await screen.getByRole("button", { name: "alex@x" }).click();
    await screen.getByRole("button", { name: "2024" }).click();
    await screen.getByRole("button", { name: "Show documents" }).click();
    // Type, member and year make three. The choices reach the page only with "Show documents",
    // which is why the count is checked after that button.
    await expect.element(screen.getByRole("button", { name: "Filters (3)" })).toBeVisible();
    // The chosen year travels as a date range covering its first and last day.
    expect(Object.fromEntries(listRequests().at(-1)!.query)).toMatchObject({
      documentTypeId: "t-tax",
      ownerId: "u2",
      documentDateFrom: "2024-01-01",
      documentDateTo: "2024-12-31",
    });

    // Choosing another category removes t-tax, which brings the count from three to two. The
    // category itself is not part of that count.
    await screen.getByRole("button", { name: "Health" }).click();
    await expect.element(screen.getByRole("button", { name: "Filters (2)" })).toBeVisible();
    const afterChip = Object.fromEntries(listRequests().at(-1)!.query);
    expect(afterChip).toMatchObject({ category: "health", ownerId: "u2", documentDateFrom: "2024-01-01" });
    expect(afterChip.documentTypeId).toBeUndefined();

    // Tapping the selected chip again clears the category, which selects "All".
    await screen.getByRole("button", { name: "Health", pressed: true }).click();
    await expect.element(screen.getByRole("button", { name: "All", pressed: true }).first()).toBeVisible();
  });

  it("the sheet's reset clears type, member, visibility and year but not the search", async () => {
    const { screen, listRequests } = await mount();
    await userEvent.type(screen.getByRole("searchbox"), "impôt");
    // Waiting for this request makes sure the filter already holds the search text when the sheet
    // copies it on opening.
    await expect.poll(() => listRequests().at(-1)?.query.get("q")).toBe("impôt");
    await screen.getByRole("button", { name: "Filters" }).click();
    await screen.getByRole("button", { name: "Private" }).click();
    await screen.getByRole("button", { name: "Camille Martin" }).click();
    const reset = screen.getByRole("button", { name: "Reset" });
    await reset.click();
    // With the four fields cleared the draft counts zero further filters, which disables the
    // button. The reset reaches the page only with the apply below.
    await expect.element(reset).toBeDisabled();
    await screen.getByRole("button", { name: "Show documents" }).click();
    await expect.element(screen.getByRole("button", { name: "Filters" })).toBeVisible();
    expect(listRequests().at(-1)?.query.get("q")).toBe("impôt");
  });

  it("keeps the list on screen when a refresh fails offline, with the failure above it", async () => {
    let offline = false;
    const { screen, container } = await mount("/documents", { offline: () => offline });
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    offline = true;
    await act(async () => {
      // Refreshes the list the page is showing, which here is the one without any filter. The
      // short wait inside act gives the refused request time to fail and the page time to render
      // it.
      refreshDocumentsList(container, DocumentsFilter.none);
      await sleep(50);
    });
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    // Back online, the retry reloads and the failure goes.
    offline = false;
    await screen.getByRole("button", { name: "Try again" }).click();
    // The banner goes only after the reload has succeeded, so this polls instead of checking once.
    await expect.poll(() => screen.getByRole("alert").query()).toBeNull();
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
  });

  // Unlike a failed refresh there are no earlier rows to keep, so the error takes the place of the
  // list.
  it("shows only the error on a first load that fails", async () => {
    const { screen } = await mount("/documents", { offline: () => true });
    await expect.element(screen.getByRole("alert")).toBeVisible();
    expect(screen.getByText("Passeport Camille").query()).toBeNull();
  });

  it("has no member section in a household of one", async () => {
    const { screen } = await mount("/documents", { members: members.slice(0, 1) });
    await expect.element(screen.getByText("Passeport Camille")).toBeVisible();
    await screen.getByRole("button", { name: "Filters" }).click();
    // The year section is present whatever the data, so seeing its heading proves that the sheet
    // is open before the member section is checked for absence.
    await expect.element(screen.getByRole("heading", { name: "Document year" })).toBeVisible();
    // Read from the clock like the sheet's own years, so the six expected chips move along with
    // it.
    const year = new Date().getFullYear();
    const chips = [0, 1, 2, 3, 4, 5].map((i) => screen.getByRole("button", { name: String(year - i) }));
    for (const chip of chips) await expect.element(chip).toBeVisible();
    expect(screen.getByRole("heading", { name: "Added by" }).query()).toBeNull();
  });
});
