/*
 * Renders the notifications page in a real browser, inside a memory router, with a scripted API
 * client and push service in its container. Each test hands mount a function that answers the
 * requests, then acts as a member would and looks at the screen, the recorded requests, the
 * navigation log and the toasts. The navigator's methods are replaced by recorders, so the page
 * stays in place after a tap. Effects that arrive later are polled for, while things that must not
 * have happened are checked right after a later effect has been seen.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it, vi } from "vitest";

import { navigateProvider } from "@/app/navigation";
import { apiClientProvider } from "@/core/api/providers";
import { json, type RecordedRequest,testClient } from "@/core/api/testing";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { pushServiceProvider } from "@/core/push/providers";
import { NoOpPushService } from "@/core/push/pushPort";

import { NotificationsPage } from "./NotificationsPage";

/**
 * The first is already read and has a space in its document id, to show the encoding in the route.
 * The second is unread, untitled and undated, so it needs a title from its type, a dash for its
 * date and a request to mark it read.
 */
const items = [
  {
    id: "n1",
    type: "document.filed",
    title: "Document filed",
    body: "Read.",
    data: { documentId: "d 1" },
    readAt: "2026-03-01T10:00:00Z",
    createdAt: "2026-03-01T09:00:00Z",
  },
  {
    id: "n2",
    type: "export.failed",
    title: "",
    body: "Try again.",
    data: { exportId: "e1" },
    readAt: null,
    createdAt: null,
  },
];

/** Enabling push answers what the test sets. */
class ScriptedPush extends NoOpPushService {
  answer: () => Promise<string> = () => Promise.resolve("Done");
  override enable(): Promise<string> {
    return this.answer();
  }
}

async function mount(handler: (r: RecordedRequest) => Response | Error) {
  const { client, fake } = testClient(handler);
  const push = new ScriptedPush();
  const container = testContainer([override(apiClientProvider, client), override(pushServiceProvider, push)]);
  const navigator = container.read(navigateProvider);
  const log: string[] = [];
  // Both spies write to one log, so a test sees which method was used as well as where it led.
  vi.spyOn(navigator, "push").mockImplementation((l) => void log.push(`push ${l}`));
  vi.spyOn(navigator, "replaceTop").mockImplementation((l) => void log.push(`replaceTop ${l}`));
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/notifications"]}>
      <IonRouterOutlet>
        <Route path="/notifications" element={<NotificationsPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  // Read from the whole document on every call, so that polling sees toasts come and go wherever
  // they are attached.
  const toasts = () => [...document.querySelectorAll("ion-toast")].map((t) => t.message);
  return { screen, fake, push, log, toasts };
}

describe("NotificationsPage", () => {
  it("titles an untitled export failure, opens a read one without marking it, and stops on a failed mark", async () => {
    // Reading the list works but any other request is refused, so the page shows its rows and the
    // mark of n2 fails with 403.
    const { screen, fake, log, toasts } = await mount((r) =>
      r.method === "GET" ? json(200, items) : json(403, { code: "forbidden", title: "Forbidden", status: 403 }),
    );
    await expect.element(screen.getByText("Your export could not be prepared")).toBeVisible();
    // Without a creation time the second line ends with the dash.
    await expect.element(screen.getByText(/Try again\.\s+—/)).toBeVisible();

    await screen.getByText("Document filed").click();
    // The space in "d 1" arrives as %20, and a document is stacked on this screen by push instead
    // of replacing it.
    await expect.poll(() => log).toEqual(["push /documents/d%201"]);
    // n1 has a readAt, so opening it goes straight to the route without a request.
    expect(fake.requests.filter((r) => r.method === "POST")).toEqual([]);

    await screen.getByText("Your export could not be prepared").click();
    await expect
      .poll(() => fake.requests.filter((r) => r.method === "POST").map((r) => r.path))
      .toEqual(["/notifications/n2/read"]);
    await expect.poll(toasts, { timeout: 8000 }).toContain("You don’t have access to this action.");
    // The one entry is the earlier push for n1: after the refused mark, n2 is not opened although
    // its exportId gives it a route.
    expect(log).toHaveLength(1);
  });

  it("shows the error with a retry, then the empty state", async () => {
    // The handler looks at this flag on each request, so clearing it makes the retry succeed with
    // an empty list.
    let fail = true;
    const { screen } = await mount(() => (fail ? json(404, { code: "not_found" }) : json(200, [])));
    await expect.element(screen.getByRole("alert")).toBeVisible();
    fail = false;
    await screen.getByRole("button", { name: "Try again" }).click();
    await expect.element(screen.getByText("No notifications")).toBeVisible();
  });

  it("shows what enabling push answers, or its failure, and is busy meanwhile", async () => {
    const { screen, push, toasts } = await mount(() => json(200, []));
    // Takes the promise's own resolve once enable is called. Until release runs, the push answer
    // stays pending and the busy button can be observed.
    let release: (text: string) => void = () => undefined;
    push.answer = () => new Promise((resolve) => (release = resolve));
    const button = screen.getByRole("button", { name: "Turn on notifications" });
    await button.click();
    await expect.element(button).toBeDisabled();
    release("Done: you’ll be notified before your deadlines.");
    await expect.poll(toasts, { timeout: 8000 }).toContain("Done: you’ll be notified before your deadlines.");
    await expect.element(button).toBeEnabled();

    // One toast at a time: the first goes before the next shows.
    await document.querySelector("ion-toast")?.dismiss();
    // The old toast has to be gone first, because the last check compares the whole list of toasts
    // and not just one member.
    await expect.poll(toasts).toEqual([]);
    push.answer = () => Promise.reject(new Error("Push broke"));
    await button.click();
    // The plugin's own English message is not shown: the unexpected-error text is.
    await expect.poll(toasts, { timeout: 8000 }).toEqual(["Something unexpected happened. Please try again."]);
  });
});
