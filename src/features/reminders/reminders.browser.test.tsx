/*
 * Mounts the reminders page in a browser, inside an in-memory router, and checks it through what
 * the user sees and the requests it sends. `mount` joins a scripted client, a signed-in state and
 * an empty cache in one container, then renders the page with it. Each test passes only the
 * answers that differ from the defaults, keyed by method and path. The recorded requests then show
 * what was fetched, retried or held back.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";

import { apiClientProvider } from "@/core/api/providers";
import { type FakeAnswer, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership, AuthUser } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { MemoryCacheStore } from "@/core/storage/cacheStore";
import { cacheStoreProvider } from "@/core/storage/providers";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { RemindersPage } from "./RemindersPage";

/**
 * Due in 2099, so for decades to come the row counts as open and far ahead, never as overdue,
 * whatever day the tests run.
 */
const upcoming = {
  items: [
    { id: "m1", title: "Pay the water bill", kind: "PAYMENT", status: "PENDING", dueDate: "2099-01-10", leadDays: 0 },
  ],
  total: 1,
};
const closed = { items: [{ id: "c1", title: "Old bill", status: "DONE", dueDate: "2020-01-10" }], total: 1 };

type Handler = (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Both lists come from the same path and differ only in their `status` query, so the path alone
 * cannot tell them apart. A GET of "/reminders" with any other status counts as upcoming;
 * "/reminders/x9" gives null.
 */
function listOf(r: RecordedRequest): "upcoming" | "closed" | null {
  if (r.method !== "GET" || r.path !== "/reminders") return null;
  return r.query.get("status") === "DONE,DISMISSED" ? "closed" : "upcoming";
}

async function mount(options: { location?: string; handlers?: Record<string, Handler> } = {}) {
  const { client, fake } = testClient((r) => {
    // A test's handler goes before the defaults. Its key holds no query, so one for "GET
    // /reminders" receives both lists and has to tell them apart with `listOf` itself.
    const handler = options.handlers?.[`${r.method} ${r.path}`];
    if (handler) return handler(r);
    const list = listOf(r);
    if (list === "upcoming") return json(200, upcoming);
    if (list === "closed") return json(200, closed);
    // Whatever no handler or list covers is not found; the test of the reminder "gone" relies on
    // this answer.
    return json(404, { title: "Not found", status: 404, code: "not_found" });
  });
  const auth = new AuthViewState(
    "authenticated",
    new AuthUser("u1", "camille@x", "Camille", "Martin", false, "en", null),
    null,
    new AuthMembership(["member"], "member", ["documents.read", "documents.write"], false),
  );
  // The cache is new for each mount, so a list saved by one test cannot show up in the next.
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider, auth),
    override(cacheStoreProvider, new MemoryCacheStore()),
  ]);
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={[options.location ?? "/reminders"]}>
      <IonRouterOutlet>
        <Route path="/reminders" element={<RemindersPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  // Counts from the mount onwards, first load included, so a test compares two readings rather
  // than expecting a fixed number.
  const lists = (which: "upcoming" | "closed") => fake.requests.filter((r) => listOf(r) === which).length;
  return { screen, fake, lists };
}

/** An answer the test lets go of when it wants. */
function held() {
  // The promise runs its callback at once, so the empty function is replaced by the real `resolve`
  // before `held` returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
}

describe("RemindersPage", () => {
  it("opens the sheet of a requested reminder, fetched when the list does not hold it", async () => {
    const { screen, fake } = await mount({
      location: "/reminders?reminder=x9",
      handlers: { "GET /reminders/x9": () => json(200, { id: "x9", title: "Renew the lease", leadDays: 0 }) },
    });
    await expect.element(screen.getByRole("heading", { name: "Renew the lease" })).toBeVisible();
    // Lead days of 0 still read as a number of days.
    await expect.element(screen.getByText("0 day(s) before")).toBeVisible();
    // The default upcoming list holds only "m1", so "x9" needs a request of its own, and exactly
    // one.
    expect(fake.requests.filter((r) => r.path === "/reminders/x9")).toHaveLength(1);
  });

  it("opens nothing and says nothing for a reminder that cannot be fetched", async () => {
    const { screen, fake } = await mount({ location: "/reminders?reminder=gone" });
    await expect.element(screen.getByText("Pay the water bill")).toBeVisible();
    await expect.poll(() => fake.requests.some((r) => r.path === "/reminders/gone")).toBe(true);
    // Nothing visible marks the end of a silent failure. Once the request is known to have gone
    // out, this pause gives a sheet or a toast time to appear; checking at once would pass even if
    // one were on its way.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector(".filora-reminder-sheet")).toBeNull();
    expect(document.querySelector("ion-toast")).toBeNull();
  });

  it("retries only the done list when it failed", async () => {
    // Read again at each request, so setting it to false turns the next answer for the done list
    // into a success without a new mount.
    let failing = true;
    const { screen, lists } = await mount({
      handlers: {
        "GET /reminders": (r) =>
          listOf(r) === "closed" && failing
            ? json(500, { title: "Boom", status: 500 })
            : json(200, listOf(r) === "closed" ? closed : upcoming),
      },
    });
    await expect.element(screen.getByText("Pay the water bill")).toBeVisible();
    // The second segment is the done list. If it were missing, `?.` would skip the click and the
    // wait for "Try again" would fail instead.
    document.querySelectorAll<HTMLElement>("ion-segment-button")[1]?.click();
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeVisible();
    // Taken after the failure and before the retry: an equal count at the end proves that the
    // retry left the upcoming list alone.
    const upcomingBefore = lists("upcoming");
    failing = false;
    await screen.getByRole("button", { name: "Try again" }).click();
    await expect.element(screen.getByText("Old bill")).toBeVisible();
    expect(lists("upcoming")).toBe(upcomingBefore);
  });

  it("keeps a sheet open with its buttons back when an action fails", async () => {
    const { screen } = await mount({
      handlers: { "PATCH /reminders/m1": () => json(403, { title: "Forbidden", status: 403, code: "forbidden" }) },
    });
    await screen.getByText("Pay the water bill").click();
    const done = screen.getByRole("button", { name: "Mark as done" });
    await done.click();
    await expect.element(screen.getByText("You don’t have access to this action.")).toBeVisible();
    // `done` is a locator, looked up again at each check, so this reads the button as it stands
    // after the failure, not as it was when clicked.
    await expect.element(done).toBeEnabled();
    await expect.element(screen.getByRole("heading", { name: "Pay the water bill" })).toBeVisible();
  });

  it("holds the editor busy while saving and keeps what was typed when the server refuses", async () => {
    const hold = held();
    const { screen, fake } = await mount({
      handlers: {
        "POST /reminders": async () => {
          // The answer waits here until the test releases it, which keeps the saving state on
          // screen long enough to be checked.
          await hold.gate;
          return json(422, { title: "Invalid", status: 422, detail: "The due date is too far away." });
        },
      },
    });
    await screen.getByRole("button", { name: "Add a deadline" }).first().click();
    await expect.element(screen.getByRole("heading", { name: "New deadline" })).toBeVisible();
    const title = screen.getByRole("textbox", { name: "Title" });
    await title.fill("Passport");
    // A title without a date: the editor must stop by itself, so the message appears and no POST
    // is recorded.
    await screen.getByRole("button", { name: "Save" }).click();
    await expect.element(screen.getByText("Please enter a title and a date.")).toBeVisible();
    expect(fake.requests.some((r) => r.method === "POST")).toBe(false);

    await screen.getByText("Choose a date").click();
    // No day is picked first, so the date the picker proposes is the one accepted.
    await screen.getByRole("button", { name: "OK" }).click();
    await screen.getByRole("button", { name: "Save" }).click();
    await expect.element(screen.getByRole("button", { name: "Saving…" })).toBeDisabled();
    await expect.element(title).toBeDisabled();
    // Must come after both disabled checks; released earlier, the refusal could end the saving
    // state before they ran.
    hold.release();
    // A detail in no declared language gives the catalogue's text for the status.
    await expect.element(screen.getByText("Some information is not valid.")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Save" })).toBeEnabled();
    await expect.element(title).toHaveValue("Passport");
    const sent = fake.requests.find((r) => r.method === "POST")?.body as Record<string, unknown>;
    // Neither the kind nor the lead days were touched, so these are the values a new deadline
    // starts with.
    expect(sent).toMatchObject({ title: "Passport", kind: "OTHER", leadDays: 7 });
    expect(sent).not.toHaveProperty("amount");
  });
});
