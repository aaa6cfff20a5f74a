/*
 * Exercises the assistant page in a real browser, with a request handler in place of the server.
 * Each test calls mount, which builds the client, the preferences and the signed-in state, renders
 * the page inside a memory router and returns helpers that read the recorded requests. The tests
 * then act through the screen and check both the visible text and what was sent. Those about
 * pauses switch to fake timers after mounting and restore the real ones in a finally block, so a
 * failed check cannot leave the next test on a stopped clock.
 */
import { IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { useEffect } from "react";
import { Route } from "react-router-dom";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";

import { navigateProvider } from "@/app/navigation";
import { apiClientProvider } from "@/core/api/providers";
import { json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership } from "@/core/auth/session";
import { enterText, renderInApp, testContainer } from "@/core/components/testing";
import { override, useRead } from "@/core/di";
import { sharedPreferencesProvider } from "@/core/di/core";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { scopeKey } from "./assistantController";
import { searchDebounceMs, statusPollMs } from "./conversation";
import { DocumentAssistantPage } from "./DocumentAssistantPage";

/**
 * Seven entries, two more than the five that can be chosen. Index 0 gives d1, "Bank statement",
 * the only one with an issuer and a type; index 5 gives d6, "Bill 6".
 */
const documents = Array.from({ length: 7 }, (_, i) => ({
  id: `d${i + 1}`,
  title: i === 0 ? "Bank statement" : `Bill ${i + 1}`,
  category: "bills",
  issuer: i === 0 ? "BNP" : null,
  documentType: i === 0 ? { id: "t1", name: "Bank statement" } : null,
  processingStatus: "STORED",
  owner: { id: "u1", firstName: "Camille", lastName: "Martin" },
}));

interface Options {
  /**
   * Documents already chosen when the page opens, written to the preferences before rendering.
   */
  stored?: readonly { id: string; title: string }[];
  /**
   * May return a promise, which lets a test hold an answer back and release it when it wants.
   */
  status?: (r: RecordedRequest) => Response | Promise<Response>;
  ask?: (r: RecordedRequest) => Response;
  search?: (r: RecordedRequest) => Response;
}

/**
 * Renders the page with the given answers in place of the defaults. An option that is left out
 * falls back to a working server: a title search, a ready status and an answer with one source.
 */
async function mount(options: Options = {}) {
  const handler = (r: RecordedRequest): Response | Promise<Response> => {
    if (r.path === "/documents") {
      if (options.search) return options.search(r);
      // Matches any part of the title, ignoring case: "bank" finds d1 alone, and no text returns
      // all seven.
      const q = r.query.get("q")?.toLowerCase();
      const items = documents.filter((d) => !q || d.title.toLowerCase().includes(q));
      return json(200, { items, total: items.length });
    }
    if (r.path.endsWith("/questions/status"))
      return options.status?.(r) ?? json(200, { status: "ready", configured: true, passages: 3 });
    if (r.path.endsWith("/questions") && r.method === "POST") {
      if (options.ask) return options.ask(r);
      const question = (r.body as { question: string }).question;
      // The answer repeats the question, so a test can wait for the reply to one particular
      // question. Its single claim cites S1, which points to d1.
      return json(200, {
        claims: [{ text: `Answer to ${question}`, citations: [{ sourceId: "S1" }] }],
        sources: [{ sourceId: "S1", documentId: "d1", title: "Bank statement", pageNumber: 1 }],
      });
    }
    // Compares the whole path, so anything other than d1 to d7 ends in a 404.
    const doc = documents.find((d) => r.path === `/documents/${d.id}`);
    return doc ? json(200, doc) : json(404, { code: "not_found" });
  };
  const { client, fake } = testClient(handler);
  // Stored under the key imported from the controller, so the seeded choice is where the page
  // looks for it. Without the option the store starts empty.
  const preferences = new MemoryPreferencesStore(options.stored ? { [scopeKey]: JSON.stringify(options.stored) } : {});
  const auth = new AuthViewState(
    "authenticated",
    null,
    null,
    new AuthMembership(["member"], "member", ["documents.read"], false),
  );
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider, auth),
    override(sharedPreferencesProvider, preferences),
  ]);
  // The document route shows just a paragraph, enough to tell that a navigation arrived.
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/assistant"]}>
      <NavigatorBinding />
      <IonRouterOutlet>
        <Route path="/assistant" element={<DocumentAssistantPage />} />
        <Route path="/documents/:id" element={<p>Document screen</p>} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  // Filters the recorded requests anew on each call, so the count grows as the test goes on.
  const searches = () => fake.requests.filter((r) => r.path === "/documents");
  // Counts POST requests whatever their path; sending a question is the one the handler answers as
  // such.
  const asks = () => fake.requests.filter((r) => r.method === "POST");
  return { screen, fake, searches, asks, preferences };
}

/** The navigation service bound to the router, as the app's router does. */
function NavigatorBinding() {
  // Has to be rendered inside the router, because the hook reads it from the surrounding context.
  // What bind returns is handed to React as the effect's cleanup.
  const router = useIonRouter();
  const navigator = useRead(navigateProvider);
  useEffect(
    () =>
      navigator.bind({
        root: (l) => router.push(l, "root", "replace"),
        push: (l) => router.push(l, "forward", "push"),
        replaceTop: (l) => router.push(l, "none", "replace"),
      }),
    [navigator, router],
  );
  return null;
}

/**
 * Looks up setTimeout when called, so under fake timers it would wait until the clock is moved by
 * hand.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Taken before any test fakes the timers: vitest's own polls move a fake clock along.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Polls in real time, leaving a fake clock where it is. */
async function untilTrue(check: () => boolean): Promise<void> {
  // Up to 300 rounds of 10 ms, about 3 s in all. The check after the loop fails the test if the
  // condition never came true.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => realSetTimeout(r, 10));
  expect(check()).toBe(true);
}

const bodyText = () => document.body.textContent ?? "";
/**
 * Matches the start of the accessible name and leaves the rest free. The title goes into the
 * pattern unescaped, so it must not hold characters special to regular expressions.
 */
const tile = (screen: Awaited<ReturnType<typeof mount>>["screen"], title: string) =>
  screen.getByRole("button", { name: new RegExp(`^${title}`) });

describe("the document picker", () => {
  it("runs one search for the last text typed within the pause", async () => {
    const { screen, searches } = await mount();
    await expect.element(screen.getByText("Your documents")).toBeVisible();
    // The opening search has to be recorded before the clock is faked; the counts below take it as
    // the first.
    await expect.poll(() => searches().length).toBe(1);
    const field = screen.getByRole("searchbox").element();
    // The debounce's timers are driven by hand; everything else runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      enterText(field, "ban");
      await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
      // Typing just before the pause ends starts it again.
      enterText(field, "bank");
      // Nearly two pauses have passed since "ban" but less than one since "bank", so still only
      // the opening search is there.
      await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
      expect(searches()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // Not a poll: polling lets fake time run, which would hide a longer pause.
      expect(searches()).toHaveLength(2);
      // Index 1 is the first search after the opening one. It carries the last text, and "ban" was
      // never sent.
      expect(searches()[1]?.query.get("q")).toBe("bank");
      expect(searches()[1]?.query.get("limit")).toBe("30");
      // Leaves time for a stray second search to show up.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(searches()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fades the other tiles once five are chosen, and a chosen one still comes off", async () => {
    const { screen, preferences } = await mount();
    for (const title of ["Bank statement", "Bill 2", "Bill 3", "Bill 4", "Bill 5"]) {
      await tile(screen, title).click();
    }
    await expect.element(screen.getByText("5/5")).toBeVisible();
    await expect.element(screen.getByText("Maximum reached: remove a document to add another one.")).toBeVisible();
    const faded = tile(screen, "Bill 6");
    await expect.element(faded).toHaveAttribute("aria-disabled", "true");
    expect(getComputedStyle(faded.element()).opacity).toBe("0.45");
    // Clicks through the DOM, without the locator's own waiting. The aria-disabled attribute does
    // not block a click by itself, so the count below shows that a sixth choice is refused.
    (faded.element() as HTMLElement).click();
    // Without this wait the next check could pass on the old "5/5" before a wrong change had been
    // drawn.
    await sleep(50);
    await expect.element(screen.getByText("5/5")).toBeVisible();
    await tile(screen, "Bill 3").click();
    await expect.element(screen.getByText("4/5")).toBeVisible();
    await expect.element(faded).not.toHaveAttribute("aria-disabled");
    // Five chosen minus the one taken off: the saved choice follows the screen.
    expect(JSON.parse(preferences.getString(scopeKey) ?? "[]")).toHaveLength(4);
  });

  it("shows no results and no error when the search fails", async () => {
    const { screen } = await mount({ search: () => json(500, { code: "internal_error" }) });
    await expect.element(screen.getByText("No documents found.")).toBeVisible();
    expect(screen.getByRole("alert").query()).toBeNull();
  });
});

describe("the questions panel", () => {
  it("refuses questions under three characters, by button and by the send key", async () => {
    const { screen, asks } = await mount({ stored: [{ id: "d1", title: "Bank statement" }] });
    const field = screen.getByRole("textbox", { name: "Your question" });
    await expect.element(field).toBeEnabled();
    // Four characters typed, but two once trimmed, so the minimum of three applies to the trimmed
    // text.
    await userEvent.fill(field, " ab ");
    await expect.element(screen.getByRole("button", { name: "Ask" })).toBeDisabled();
    // The keys go to the focused element, which is the field just filled.
    await userEvent.keyboard("{Enter}");
    await userEvent.fill(field, "abc");
    await userEvent.keyboard("{Enter}");
    await expect.element(screen.getByText("Answer to abc")).toBeVisible();
    // The one question asked is the second: the short one never left.
    expect(asks()).toHaveLength(1);
  });

  it("sends the two previous questions and keeps ten exchanges", async () => {
    const { screen, asks } = await mount({
      stored: [
        { id: "d1", title: "Bank statement" },
        { id: "d2", title: "Bill 2" },
      ],
    });
    const field = screen.getByRole("textbox", { name: "Your question" });
    // One question more than the ten kept. Waiting for each answer matters: a question counts as
    // previous only once its exchange is in the list.
    for (let n = 1; n <= 11; n++) {
      await userEvent.fill(field, `question ${n}`);
      await screen.getByRole("button", { name: "Ask" }).click();
      await expect.element(screen.getByText(`Answer to question ${n}`)).toBeVisible();
    }
    const bodies = asks().map((r) => r.body as { previousQuestions?: string[]; relatedDocumentIds?: string[] });
    // The first question has nothing before it, and the property is then absent rather than an
    // empty list.
    expect(bodies[0]?.previousQuestions).toBeUndefined();
    expect(bodies[1]?.previousQuestions).toEqual(["question 1"]);
    expect(bodies[2]?.previousQuestions).toEqual(["question 1", "question 2"]);
    // The fourth question follows three; the two latest are sent, oldest first, and "question 1"
    // drops out.
    expect(bodies[3]?.previousQuestions).toEqual(["question 2", "question 3"]);
    expect(bodies[0]?.relatedDocumentIds).toEqual(["d2"]);
    expect(asks()[0]?.path).toBe("/documents/d1/questions");
    // An exact match is needed, since "Answer to question 1" is also the beginning of the answers
    // to questions 10 and 11.
    expect(screen.getByText("Answer to question 1", { exact: true }).query()).toBeNull();
    await expect.element(screen.getByText("Answer to question 2", { exact: true })).toBeVisible();
  });

  it("keeps the typed question after a failure and shows its error until the next question", async () => {
    let fail = true;
    const { screen } = await mount({
      stored: [{ id: "d1", title: "Bank statement" }],
      // Reads the flag when the request comes in, so changing it later makes the second attempt
      // succeed.
      ask: (r) =>
        fail
          ? json(409, { code: "document_not_ready", title: "Not ready" })
          : json(200, {
              claims: [],
              sources: [],
              insufficientEvidence: true,
              question: (r.body as { question: string }).question,
            }),
    });
    const field = screen.getByRole("textbox", { name: "Your question" });
    await userEvent.fill(field, "When is it due?");
    await screen.getByRole("button", { name: "Ask" }).click();
    await expect.element(screen.getByRole("alert")).toBeVisible();
    // Finds the native textarea inside the Ionic field on each call, so it reads the current
    // value.
    const typed = () => document.querySelector<HTMLTextAreaElement>(".filora-assistant-question textarea")?.value;
    expect(typed()).toBe("When is it due?");
    fail = false;
    // Nothing is typed again: the text left by the failure is what gets sent. The reply has no
    // claims, which shows the "couldn’t find" sentence.
    await screen.getByRole("button", { name: "Ask" }).click();
    await expect.element(screen.getByText("I couldn’t find this information in the chosen documents.")).toBeVisible();
    expect(screen.getByRole("alert").query()).toBeNull();
    // Polled because the emptied value reaches the native field only after a render.
    await expect.poll(typed).toBe("");
  });

  // The last row has a ready status but is not configured, so readiness alone is not enough to
  // ask.
  it.each([
    ["processing", true, "Filora IA is still reading this document. Come back in a moment."],
    ["no_text", true, "No readable text in this document (blurry photo?)."],
    ["ready", false, "Questions are not available right now."],
  ])("with status %s (configured %s) says so and cannot ask", async (status, configured, text) => {
    const { screen } = await mount({
      stored: [{ id: "d1", title: "Bank statement" }],
      status: () => json(200, { status, configured }),
    });
    await expect.element(screen.getByText(text)).toBeVisible();
    await expect.element(screen.getByRole("textbox", { name: "Your question" })).toBeDisabled();
    await expect.element(screen.getByRole("button", { name: "Summarize this document" })).toBeDisabled();
  });

  // Each row ends the polling in its own way. A response body can be read only once, which
  // suffices because each row's last response is given a single time.
  it.each<[string, Response, string | null]>([
    ["until it is ready", json(200, { status: "ready", configured: true, passages: 3 }), null],
    ["until it fails", json(403, { code: "forbidden" }), "You don’t have access to this action."],
  ])(
    "asks for the status again 5 s after each answer that the document is still being read, %s",
    async (_, last, text) => {
      const reading = "Filora IA is still reading this document. Come back in a moment.";
      // Holds one resolver per status request, in order of arrival; the newest is the pending one.
      const answers: ((response: Response) => void)[] = [];
      const { fake } = await mount({
        stored: [{ id: "d1", title: "Bank statement" }],
        status: () => new Promise<Response>((resolve) => answers.push(resolve)),
      });
      const asked = () => fake.requests.filter((r) => r.path.endsWith("/questions/status")).length;
      await expect.poll(asked).toBe(1);
      const processing = () => json(200, { status: "processing", configured: true });
      const checking = "Preparing the document…";
      /** Answers the pending question once the screen shows it asking, then waits for the answer to show. */
      const answer = async (response: Response, shown: () => boolean) => {
        await untilTrue(() => bodyText().includes(checking));
        answers[answers.length - 1]?.(response);
        await untilTrue(() => !bodyText().includes(checking) && shown());
      };
      // The pauses between the questions run on the fake clock; each answer is waited for in real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        await answer(processing(), () => bodyText().includes(reading));
        // One millisecond short of the pause: still one request. The next millisecond brings the
        // second.
        await vi.advanceTimersByTimeAsync(statusPollMs - 1);
        expect(asked()).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(asked()).toBe(2);

        await answer(processing(), () => bodyText().includes(reading));
        // A second full pause shows that the check repeats after each "processing" answer, not
        // just after the first.
        await vi.advanceTimersByTimeAsync(statusPollMs);
        expect(asked()).toBe(3);

        // A null text means a ready status, for which it is enough that the reading message goes
        // away.
        await answer(last, () => !bodyText().includes(reading) && (text === null || bodyText().includes(text)));
        // Three more pauses without a fourth request: the last answer left no timer behind.
        await vi.advanceTimersByTimeAsync(3 * statusPollMs);
        expect(asked()).toBe(3);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("opens the document a source points to", async () => {
    const { screen } = await mount({ stored: [{ id: "d1", title: "Bank statement" }] });
    // Only fills the field; the click on Ask is what sends it.
    await screen.getByRole("button", { name: "Summarize this document" }).click();
    await screen.getByRole("button", { name: "Ask" }).click();
    // Takes the last match in page order, where the answer's source button stands, in case the
    // chosen document's title appears on an earlier button.
    await screen.getByRole("button", { name: "Bank statement" }).last().click();
    await expect.element(screen.getByText("Document screen")).toBeVisible();
  });
});
