// The export section's polling and states, and the deletion screen's states, over a scripted backend.
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";

import { AppPage } from "@/core/components/AppPage";
import { renderInApp } from "@/core/components/testing";
import { override } from "@/core/di";
import { setActiveIntlLocale } from "@/core/i18n/locales";
import type { AppLifecycle } from "@/core/platform/lifecycle";
import { lifecycleProvider } from "@/core/platform/ports";
import { fill, held, json, problem } from "@/features/auth/LoginPageTesting";
import { authHarness, type Routes } from "@/features/auth/testing";

import { DeleteAccountPage } from "./DeleteAccountPage";
import { exportPollMs,ExportSection } from "./ExportSection";
import { externalUrlOpenerProvider } from "./providers";

/**
 * Lets a test move the app between foreground and background by hand: `set` calls the subscribed
 * listeners synchronously, and the function returned by `onStateChange` removes its listener
 * again.
 */
class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(active: boolean) => void>();
  onStateChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(active: boolean): void {
    for (const listener of this.listeners) listener(active);
  }
}

/**
 * Renders a screen over scripted routes and returns the harness together with the lifecycle and a
 * request counter. By default the opener reports success; a test passes its own to simulate a link
 * that does not open.
 */
async function mount(
  ui: React.ReactElement,
  routes: Routes,
  opener: (url: string) => Promise<boolean> = () => Promise.resolve(true),
) {
  // Set before rendering, since the tests find elements by their English text.
  setActiveIntlLocale("en");
  const lifecycle = new FakeLifecycle();
  const harness = authHarness(routes, {
    overrides: [override(lifecycleProvider, lifecycle), override(externalUrlOpenerProvider, opener)],
  });
  const { screen } = await renderInApp(ui, harness.container);
  const count = (method: string, path: string) => harness.fake.count(method, path);
  return { ...harness, screen, lifecycle, count };
}

// Inside a router outlet, as in the app: the page's enter and leave events reach the section.
const exportsPage = (highlightId: string | null = null) => (
  <IonReactMemoryRouter initialEntries={["/profile"]}>
    <IonRouterOutlet>
      <Route
        path="/profile"
        element={
          <AppPage title="Profile">
            <ExportSection highlightId={highlightId} />
          </AppPage>
        }
      />
    </IonRouterOutlet>
  </IonReactMemoryRouter>
);

/**
 * Waits until the text is visible. Exact matching keeps a longer sentence containing it from
 * passing, and `first()` allows for a text shown more than once.
 */
const seen = (text: string) => expect.element(page.getByText(text, { exact: true }).first()).toBeVisible();

afterEach(() => {
  // Runs after failed tests too, so a faked interval clock cannot reach the next test.
  vi.useRealTimers();
});

describe("export section", () => {
  it("polls every 5 s while an export is prepared, and stops in the background and off the page", async () => {
    // Only the interval pair is faked: polling advances by hand, while `setTimeout` and the rest
    // stay on real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { count, lifecycle } = await mount(exportsPage(), {
      "GET /exports": () =>
        json(200, {
          items: [{ id: "e1", status: "PROCESSING", createdAt: "2026-12-01T10:00:00Z" }],
          remainingToday: 2,
        }),
    });
    await seen("An export is being prepared.");
    await seen("Preparing, this page updates on its own.");
    await expect.element(page.getByRole("button", { name: "Prepare my export" })).toBeDisabled();
    // One request so far, the initial load. The reply has no `active` flag, so polling rests on
    // the processing item.
    expect(count("GET", "/exports")).toBe(1);

    vi.advanceTimersByTime(exportPollMs);
    await expect.poll(() => count("GET", "/exports")).toBe(2);

    // Going to the background has to clear the interval itself; a timer count of 0 below proves
    // that.
    lifecycle.set(false);
    // The timer is cancelled, not merely ignored.
    await expect.poll(() => vi.getTimerCount()).toBe(0);
    // Three intervals pass with nothing scheduled, so the count has to stay at 2.
    vi.advanceTimersByTime(3 * exportPollMs);
    expect(count("GET", "/exports")).toBe(2);
    // Back in the foreground: fetched at once, then polled again.
    lifecycle.set(true);
    // The clock has not moved since the app came back, so the third request comes from the return
    // itself and not from a tick.
    await expect.poll(() => count("GET", "/exports")).toBe(3);
    // A further interval brings the fourth request, which shows that the timer was started again
    // and not just a single fetch made.
    vi.advanceTimersByTime(exportPollMs);
    await expect.poll(() => count("GET", "/exports")).toBe(4);

    // Another tab or a screen on top: Ionic leaves the page.
    expect(vi.getTimerCount()).toBe(1);
    // A `CustomEvent` does not bubble by default, so it is sent to the enclosing `.ion-page`
    // element itself and not to the section inside it.
    document.querySelector(".filora-export")!.closest(".ion-page")!.dispatchEvent(new CustomEvent("ionViewWillLeave"));
    await expect.poll(() => vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3 * exportPollMs);
    expect(count("GET", "/exports")).toBe(4);
  });

  it("does not poll when nothing is being prepared", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { count } = await mount(exportsPage(), {
      "GET /exports": () =>
        json(200, { items: [{ id: "e1", status: "READY" }], active: false, remainingToday: 1, dailyLimit: 3 }),
    });
    // Waiting for the counter line makes sure the reply has been handled; otherwise the unchanged
    // count below would prove nothing.
    await seen("Requests left today: 1 of 3");
    vi.advanceTimersByTime(3 * exportPollMs);
    expect(count("GET", "/exports")).toBe(1);
  });

  it("takes the limit as reached when the reply names no counters", async () => {
    // With no counters in the reply, `remainingToday` is read as 0, which the section shows as a
    // reached limit. The button is disabled for that reason, not because an export is running.
    await mount(exportsPage(), { "GET /exports": () => json(200, { items: [] }) });
    await seen("Daily limit reached. You can request a new export tomorrow.");
    await seen("No exports yet.");
    await expect.element(page.getByRole("button", { name: "Prepare my export" })).toBeDisabled();
  });

  it("shows an unknown status as waiting, and a ready export without counts with no summary", async () => {
    await mount(exportsPage("e2"), {
      "GET /exports": () =>
        json(200, {
          items: [
            { id: "e1", status: "QUEUED", createdAt: "2026-12-01T10:00:00Z" },
            { id: "e2", status: "READY", createdAt: "2026-12-01T10:00:00Z" },
          ],
          active: false,
          remainingToday: 1,
        }),
    });
    // Looked up anew on every call, because the tile is not there until the list has loaded.
    const chip = () => document.querySelector<HTMLElement>('[data-key="export-e1"] .filora-status-chip');
    await expect.poll(() => chip()?.textContent).toBe("Waiting");
    const waiting = chip()!;
    expect(waiting.dataset.tone).toBe("warning");
    const ready = document.querySelector('[data-key="export-e2"]')!;
    // The highlight follows the id given to `exportsPage`, here "e2".
    expect(ready.classList.contains("filora-export-tile-highlighted")).toBe(true);
    // Chip, requested-on line and the download button only.
    expect([...ready.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      expect.stringMatching(/^Requested on /),
    ]);
  });

  it("tells a refused request, a link that cannot be opened, and reloads an expired one", async () => {
    // Read by the download route at each request, so flipping it changes the next answer without
    // mounting again.
    let expired = false;
    const { count } = await mount(
      exportsPage(),
      {
        "GET /exports": () => json(200, { items: [{ id: "e1", status: "READY" }], active: false, remainingToday: 1 }),
        "POST /exports": () => problem(429, "export_daily_limit"),
        "GET /exports/e1/download": () =>
          expired ? problem(410, "export_expired") : json(200, { url: "https://x.test/a.zip" }),
      },
      () => Promise.resolve(false),
    );
    await userEvent.click(page.getByRole("button", { name: "Prepare my export" }));
    await seen("You have reached today’s export limit. Try again tomorrow.");
    // The refused request also reloads the list: one load at the start, one after the 429.
    await expect.poll(() => count("GET", "/exports")).toBe(2);

    await userEvent.click(page.getByRole("button", { name: "Download" }));
    // The server did hand out a link here; the message comes from the opener, which answers false
    // in this test.
    await seen("Could not open the download link.");
    expired = true;
    await userEvent.click(page.getByRole("button", { name: "Download" }));
    await seen("This link has expired. Request a new export.");
    // 3 means that only the expired link caused another reload: the link that failed to open a
    // moment ago added none.
    await expect.poll(() => count("GET", "/exports")).toBe(3);
  });
});

/**
 * Scripts just the preview endpoint, so a test can spread the result next to its own deletion
 * route.
 */
const preview = (body: unknown): Routes => ({ "GET /auth/me/deletion-preview": () => json(200, body) });
/**
 * Has no handover and no `canDelete` around it, so the fallback allows deletion and the form is
 * shown.
 */
const leaving = {
  name: "The Martins",
  isCurrent: true,
  outcome: "leave_household",
  otherMembers: 2,
  documents: { private: 1, shared: 3 },
};

describe("account deletion screen", () => {
  it("is blocked when a household's outcome is missing, leading to the household", async () => {
    // The missing outcome is read as a required handover, and the empty name is shown as "My
    // household".
    await mount(<DeleteAccountPage />, preview({ households: [{ name: "", isCurrent: true }] }));
    await seen("Handover required");
    await seen("My household (current household)");
    await seen("To delete your account, first hand over the households concerned to another member.");
    await expect.element(page.getByRole("button", { name: "Open My household" })).toBeVisible();
    // While blocked, the form is not rendered at all, so there is no password field to find.
    expect(document.querySelector('input[name="password"]')).toBeNull();
  });

  it("with no household allows deletion; the password button needs the box and a password, Google only the box", async () => {
    await mount(<DeleteAccountPage />, preview({ households: [], confirmWith: { google: true } }));
    await seen("Your account is not linked to any household.");
    const submit = page.getByRole("button", { name: "Permanently delete my account" });
    const google = page.getByRole("button", { name: "Confirm with Google and delete" });
    await expect.element(submit).toBeDisabled();
    await expect.element(google).toBeDisabled();
    // Ticking the box separates the two conditions: Google becomes available at once, while the
    // password button waits for the field to be filled.
    await userEvent.click(page.getByRole("checkbox"));
    await expect.element(google).toBeEnabled();
    await expect.element(submit).toBeDisabled();
    await fill("Confirm with your password", "secret");
    await expect.element(submit).toBeEnabled();
  });

  // The last value is the number of DELETE requests expected: 1 for the 401, which is not
  // repeated, and 3 for the 503, the first attempt plus two retries.
  it.each([
    [
      "a wrong password",
      () => problem(401, "invalid_credentials"),
      "Incorrect password. Your account has not been deleted.",
      1,
    ],
    // Retried like every 5xx before it is shown.
    [
      "a 503 without a code",
      () => json(503, { title: "Unavailable", status: 503 }),
      "The service is temporarily unavailable. Try again in a few minutes.",
      3,
    ],
  ])("shows %s under the field and keeps what was entered", async (_name, answer, text, attempts) => {
    const { count } = await mount(<DeleteAccountPage />, {
      ...preview({ households: [leaving] }),
      "DELETE /auth/me": answer,
    });
    await seen("You leave the household");
    await userEvent.click(page.getByRole("checkbox"));
    await fill("Confirm with your password", "Not-it-1");
    await userEvent.click(page.getByRole("button", { name: "Permanently delete my account" }));
    await seen(text);
    // Counted after the message is visible, when the retries are over.
    expect(count("DELETE", "/auth/me")).toBe(attempts);
    // The refusal must leave the password, the checkbox and the button usable, so the user can
    // correct the entry without starting over.
    expect((document.querySelector('input[name="password"]') as HTMLInputElement).value).toBe("Not-it-1");
    await expect.element(page.getByRole("checkbox")).toBeChecked();
    await expect.element(page.getByRole("button", { name: "Permanently delete my account" })).toBeEnabled();
  });

  it("shows the loader while deleting and disables everything", async () => {
    // Keeps the reply open until `release`, which leaves time to look at the screen in its busy
    // state.
    const answer = held();
    await mount(<DeleteAccountPage />, { ...preview({ households: [leaving] }), "DELETE /auth/me": answer.route });
    await userEvent.click(page.getByRole("checkbox"));
    await fill("Confirm with your password", "pw");
    await userEvent.click(page.getByRole("button", { name: "Permanently delete my account" }));
    await expect.element(page.getByText("Deleting…")).toBeVisible();
    // `disabled` is read as a property of the Ionic element, and polled because it changes with a
    // later render.
    await expect.poll(() => document.querySelector("ion-checkbox")?.disabled).toBe(true);
    expect((document.querySelector('input[name="password"]') as HTMLInputElement).disabled).toBe(true);
    // Ends the pending request with a refusal, so the screen stays and the loader gives way to the
    // message.
    answer.release(problem(401, "invalid_credentials"));
    await seen("Incorrect password. Your account has not been deleted.");
  });

  it("returns to its state without a message when the Google sign-in is cancelled; names another Google account", async () => {
    const { google, count } = await mount(<DeleteAccountPage />, {
      ...preview({ households: [leaving], confirmWith: { google: true } }),
      "DELETE /auth/me": () => problem(401, "invalid_credentials"),
    });
    await userEvent.click(page.getByRole("checkbox"));
    // A null token plays the cancelled sign-in. Nothing may reach the server then, hence the
    // DELETE count of 0 below.
    google.token = null;
    const button = page.getByRole("button", { name: "Confirm with Google and delete" });
    await userEvent.click(button);
    await expect.element(button).toBeEnabled();
    expect(count("DELETE", "/auth/me")).toBe(0);
    // Accepts both a missing error element and an empty one: what counts is that no message is
    // shown.
    expect(document.querySelector(".error-text")?.textContent ?? "").toBe("");

    // Now the sign-in yields a token and the request is sent; the 401 is worded as a wrong
    // account, not as a wrong password.
    google.token = "someone-else";
    await userEvent.click(button);
    await seen("This is not the account linked to Filora. Your account was not deleted.");
  });

  it("offers a retry when the preview cannot be loaded", async () => {
    // A flag and not a call count decides the answer, so repeated attempts keep failing until the
    // test flips it.
    let fail = true;
    await mount(<DeleteAccountPage />, {
      "GET /auth/me/deletion-preview": () => (fail ? problem(500, null, "Boom") : json(200, { households: [] })),
    });
    // The general text is expected, not the "Boom" carried by the reply.
    await seen("Something unexpected happened. Please try again.");
    fail = false;
    await userEvent.click(page.getByRole("button", { name: "Try again" }));
    await seen("Your account is not linked to any household.");
  });
});
