/*
 * Browser tests that render the household screen against a scripted API and a replaceable session,
 * then act on it as a user would. Each test goes through `mount`, which routes the requests of the
 * page to one handler and puts that client and a `FakeAuth` into the container. Requests and
 * session reloads are written to one shared `log`, so a test can check their order as well as
 * their number. The page loads and animates in its own time, so tests first wait for something
 * visible and check only afterwards that something else is absent.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";

import { apiClientProvider } from "@/core/api/providers";
import { json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership, AuthTenant, AuthUser } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override, StateHolder } from "@/core/di";
import type { AuthController } from "@/features/auth/authController";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { HouseholdPage } from "./HouseholdPage";

/**
 * The id `u-me` is also the `userId` of the first entry in `baseMembers`. That match is what makes
 * the page add “(you)” to the row and keep it from being tapped.
 */
const me = new AuthUser("u-me", "me@x.example", "Ana", "Martin", false, "en", null);
const tenant = new AuthTenant("t1", "martin-family", "The Martins", "martin-family@inbox.filora.local");
/**
 * Three levels of access. `owner` has an empty permission list but is still expected to manage the
 * household, `manager` holds `users.manage` without being the owner, and `reader` has neither.
 */
const owner = new AuthMembership(["owner"], "owner", [], true);
const manager = new AuthMembership(["member"], "member", ["documents.read", "users.manage"], false);
const reader = new AuthMembership(["member"], "member", ["documents.read"], false);

/** The message of the toast on screen. */
const toastText = () => document.querySelector<HTMLIonToastElement>("ion-toast")?.message;

const signedIn = (membership: AuthMembership) => new AuthViewState("authenticated", me, tenant, membership);

/** The session holder, as far as this screen uses it (its state and `reload`); stands in for the controller. */
class FakeAuth extends StateHolder<AuthViewState> {
  reloads = 0;
  /**
   * `afterReload` is the state the session takes on once `reload` runs, so a test can let the user
   * lose rights halfway through.
   */
  constructor(
    state: AuthViewState,
    private readonly afterReload: AuthViewState,
    private readonly log: string[],
  ) {
    super(state);
  }
  reload(): Promise<void> {
    this.reloads += 1;
    // Logged before the state changes, so requests set off by the new state come after "reload" in
    // the log. The hand-over test compares these positions.
    this.log.push("reload");
    this.setState(this.afterReload);
    return Promise.resolve();
  }
}

/**
 * The list covers the cases that the page tells apart: the signed-in user, the owner, an ordinary
 * active member, and a suspended one. Nina has no first or last name, so her row is titled with
 * her e-mail address. Note that `u-me` is a plain member here, even when a test signs in with the
 * `owner` membership.
 */
const baseMembers = [
  {
    userId: "u-me",
    role: "member",
    status: "ACTIVE",
    user: { id: "u-me", firstName: "Ana", lastName: "Martin", email: "me@x.example" },
  },
  {
    userId: "u-own",
    role: "owner",
    status: "ACTIVE",
    user: { id: "u-own", firstName: "Camille", lastName: "Martin", email: "camille@x.example" },
  },
  {
    userId: "u-alex",
    role: "member",
    status: "ACTIVE",
    user: { id: "u-alex", firstName: "Alex", lastName: "Martin", email: "alex@x.example" },
  },
  {
    userId: "u-nina",
    role: "member",
    status: "SUSPENDED",
    user: { id: "u-nina", firstName: "", lastName: "", email: "nina@x.example" },
  },
];

interface Options {
  membership?: AuthMembership;
  afterReload?: AuthMembership;
  /**
   * Called again for each `GET /users`, so a test can answer the first load and a later one
   * differently.
   */
  members?: (r: RecordedRequest) => Response;
  invitations?: unknown;
  /**
   * Answers every request that is not one of the two list reads, whatever its method.
   */
  write?: (r: RecordedRequest) => Response;
}

/**
 * Renders the page at `/household` and returns the handles that tests work with. With no options
 * the user is the owner, the lists load, writes succeed, and a session reload leaves the
 * membership as it was.
 */
async function mount(options: Options = {}) {
  const log: string[] = [];
  const handler = (r: RecordedRequest): Response => {
    // Written before any answer is chosen, so failed requests are in the log too.
    log.push(`${r.method} ${r.path}`);
    if (r.method === "GET" && r.path === "/users") return options.members?.(r) ?? json(200, baseMembers);
    if (r.method === "GET" && r.path === "/auth/invitations")
      return json(200, options.invitations ?? [{ id: "i1", email: "grandma@x.example" }]);
    // Without a `write` option, a POST gets an empty JSON object and other methods get a 204. The
    // 204 needs a `null` body, because the `Response` constructor throws when that status is given
    // content.
    return options.write?.(r) ?? (r.method === "POST" ? json(200, {}) : new Response(null, { status: 204 }));
  };
  const { client, fake } = testClient(handler);
  const membership = options.membership ?? owner;
  // The log is shared with the request handler above; two separate arrays could not show whether
  // the reload came before or after a request.
  const auth = new FakeAuth(signedIn(membership), signedIn(options.afterReload ?? membership), log);
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider.holder, auth as unknown as AuthController),
  ]);
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/household"]}>
      <IonRouterOutlet>
        <Route path="/household" element={<HouseholdPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  // Compares the start of the title, so "Ana Martin" also finds "Ana Martin (you)". Gives
  // undefined when no row matches, and the first row when several do.
  const rowOf = (name: string) =>
    [...document.querySelectorAll<HTMLIonItemElement>("ion-item.filora-doc-row")].find((item) =>
      item.querySelector(".filora-doc-row-title")?.textContent?.startsWith(name),
    );
  // Only a modal that is currently presented counts; a closed one gives null even if its element
  // is still in the document.
  const sheet = () => document.querySelector("ion-modal.show-modal");
  // This can return an alert that is still hidden. `alertButton` looks at the `overlay-hidden`
  // class and gives undefined until the alert is up, which keeps the polls on it waiting.
  const alert = () => document.querySelector("ion-alert");
  // A button of the dialog once it is up (a tap during its entrance is ignored).
  const alertButton = (name: string) =>
    alert()?.classList.contains("overlay-hidden") === false
      ? [...(alert()?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === name)
      : undefined;
  return { screen, fake, log, auth, rowOf, sheet, alert, alertButton };
}

describe("HouseholdPage", () => {
  it("shows members by name or e-mail, roles, and the invitation without expiry on an empty line", async () => {
    const { screen, rowOf } = await mount({ membership: manager });
    await expect.element(screen.getByText("Ana Martin (you)")).toBeVisible();
    // Nina's address is on the screen twice, as the title and as the details of her row, hence
    // `first()`.
    await expect.element(screen.getByText("nina@x.example", { exact: true }).first()).toBeVisible();
    await expect.element(screen.getByText("Household owner")).toBeVisible();
    await expect.element(screen.getByText("grandma@x.example")).toBeVisible();
    const invitation = rowOf("grandma@x.example");
    // The pattern is anchored at both ends, so a leftover date or separator in front of the status
    // would fail the test.
    expect(invitation?.querySelector(".filora-doc-row-details")?.textContent).toMatch(/^●\s+Invited$/);
    // A manager who is not the owner gets no owner's hint.
    expect(screen.getByText(/Tap a member to make them/).query()).toBeNull();
    expect(screen.getByText("The Martins").query()).not.toBeNull();
  });

  it.each([
    ["owner", owner, { "Ana Martin": false, "Camille Martin": false, "Alex Martin": true }],
    ["manager", manager, { "Ana Martin": false, "Camille Martin": false, "Alex Martin": true }],
    ["reader", reader, { "Ana Martin": false, "Camille Martin": false, "Alex Martin": false }],
  ])("lets the %s tap exactly the rows it may act on", async (_name, membership, tappable) => {
    // In the owner case Ana's row is given the owner role, so it is ruled out both as an owner row
    // and as the user's own. In the manager case only the match on her id keeps it untappable.
    const { screen, rowOf } = await mount({
      membership,
      // The signed-in user here is the owner row itself for the owner case.
      members: () =>
        json(
          200,
          membership === owner
            ? baseMembers.map((m) => (m.userId === "u-me" ? { ...m, role: "owner" } : m))
            : baseMembers,
        ),
    });
    await expect.element(screen.getByText("Alex Martin")).toBeVisible();
    // A row that is missing gives undefined, which equals neither true nor false, so the check
    // also proves that each row exists. The name is passed as the message to show which row
    // failed.
    for (const [name, expected] of Object.entries(tappable)) expect(rowOf(name)?.button, name).toBe(expected);
  });

  it("asks nothing about invitations for a member without users.manage, and offers no invite", async () => {
    const { screen, fake } = await mount({ membership: reader });
    await expect.element(screen.getByText("Alex Martin")).toBeVisible();
    // Checked once the members are on screen; before that, an empty request list would prove
    // nothing.
    expect(fake.requests.some((r) => r.path === "/auth/invitations")).toBe(false);
    expect(screen.getByRole("button", { name: "Invite" }).query()).toBeNull();
    expect(screen.getByText("Pending invitations").query()).toBeNull();
  });

  it("takes a manager who is not the owner straight to the removal confirmation", async () => {
    const { screen, rowOf, sheet, alert, alertButton, log } = await mount({ membership: manager });
    await expect.element(screen.getByText("Alex Martin")).toBeVisible();
    rowOf("Alex Martin")?.click();
    await expect.poll(() => alert()?.textContent).toContain("Remove this member?");
    // The confirmation is already up here, so a null sheet means that the step offering a choice
    // was skipped.
    expect(sheet()).toBeNull();
    expect(alert()?.textContent).toContain("Alex Martin will lose access");
    await expect.poll(() => alertButton("Remove")).toBeTruthy();
    alertButton("Remove")?.click();
    // The first `GET /users` is the initial load and the second is the refresh after the removal.
    await expect.poll(() => log.filter((l) => l === "GET /users").length).toBe(2);
    expect(log).toContain("DELETE /users/u-alex");
  });

  it("offers only the removal for a member who is not active", async () => {
    const { screen, rowOf, sheet } = await mount();
    await expect.element(screen.getByText("nina@x.example").first()).toBeVisible();
    rowOf("nina@x.example")?.click();
    // Waiting for "Remove" makes sure the sheet has its content before the next line checks that
    // the hand-over is not in it.
    await expect.poll(() => sheet()?.textContent).toContain("Remove");
    expect(sheet()?.textContent).not.toContain("Make household owner");
  });

  it("shows a failed removal in a toast and reloads nothing", async () => {
    const { screen, rowOf, sheet, alertButton, log } = await mount({
      // The 403 reaches the user as the app's own wording for the failure; the toast expected
      // below is not the `detail` text given here.
      write: () => json(403, { code: "forbidden", detail: "Managing the household requires a permission." }),
    });
    await expect.element(screen.getByText("Alex Martin")).toBeVisible();
    rowOf("Alex Martin")?.click();
    await expect.poll(() => sheet()?.textContent).toContain("Remove");
    [...(sheet()?.querySelectorAll("ion-item") ?? [])].find((i) => i.textContent === "Remove")?.click();
    await expect.poll(() => alertButton("Remove")).toBeTruthy();
    alertButton("Remove")?.click();
    await expect.poll(() => toastText()).toContain("You don’t have access to this action.");
    // The toast has appeared by now, so the failure has been handled; a single read is the initial
    // load alone.
    expect(log.filter((l) => l === "GET /users")).toHaveLength(1);
  });

  it("hands the household over: toast, session reload, then fresh lists without the owner's actions", async () => {
    const { screen, rowOf, sheet, alertButton, log, auth } = await mount({
      afterReload: reader,
      // The path starts with a slash, so splitting "/tenant/members/u-alex/transfer-ownership"
      // gives an empty string at index 0 and "u-alex" at index 3.
      write: (r) => json(200, { userId: r.path.split("/")[3], role: "owner" }),
    });
    await expect.element(screen.getByText("Alex Martin")).toBeVisible();
    rowOf("Alex Martin")?.click();
    await expect.poll(() => sheet()?.textContent).toContain("Make household owner");
    [...(sheet()?.querySelectorAll("ion-item") ?? [])]
      .find((i) => i.textContent?.startsWith("Make household owner"))
      ?.click();
    await expect.poll(() => alertButton("Hand over")).toBeTruthy();
    alertButton("Hand over")?.click();
    await expect.poll(() => auth.reloads).toBe(1);
    await expect.poll(() => log.filter((l) => l === "GET /users").length).toBe(2);
    const transfer = log.indexOf("POST /tenant/members/u-alex/transfer-ownership");
    expect(transfer).toBeGreaterThan(-1);
    // The three positions must rise: transfer, session reload, second list read. Lists read before
    // the reload would still belong to the old rights.
    expect(log.indexOf("reload")).toBeGreaterThan(transfer);
    expect(log.lastIndexOf("GET /users")).toBeGreaterThan(log.indexOf("reload"));
    // The second list still gives Alex the role `member`, so the row can only have become
    // untappable through the reloaded membership.
    await expect.poll(() => rowOf("Alex Martin")?.button).toBe(false);
    expect(screen.getByRole("button", { name: "Invite" }).query()).toBeNull();
    await expect.poll(() => toastText()).toBe("Alex Martin is now the household owner.");
  });

  it("keeps the address and privacy note when the members fail, and the retry reloads the members alone", async () => {
    // The handler reads this flag at each request, so changing it later makes the next read of the
    // members succeed.
    let fail = true;
    const { screen, log } = await mount({
      members: () => (fail ? json(503, { code: "service_unavailable" }) : json(200, baseMembers)),
    });
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await expect.element(screen.getByText("Your Filora address")).toBeVisible();
    await expect.element(screen.getByText("Your data")).toBeVisible();
    // Counted just before the retry and compared afterwards, so the test does not depend on how
    // many reads the first load made.
    const invitationsBefore = log.filter((l) => l === "GET /auth/invitations").length;
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await expect.element(screen.getByText("Alex Martin")).toBeVisible();
    expect(log.filter((l) => l === "GET /auth/invitations")).toHaveLength(invitationsBefore);
  });

  describe("invitation sheet", () => {
    // Opens the sheet and waits until its input exists and has the focus, so typing does not start
    // while the sheet is still arriving. The input is looked up anew at every use.
    async function openSheet(options: Options = {}) {
      const mounted = await mount(options);
      await expect.element(mounted.screen.getByText("Alex Martin")).toBeVisible();
      // The members heading offers the same action as the button further down the page, so
      // `last()` settles which one is clicked.
      await userEvent.click(mounted.screen.getByRole("button", { name: "Invite" }).last());
      const input = () => mounted.sheet()?.querySelector<HTMLInputElement>("ion-input input") ?? null;
      await expect.poll(() => input()).toBeTruthy();
      await expect.poll(() => document.activeElement === input()).toBe(true);
      const type = async (text: string) => {
        await userEvent.fill(input()!, text);
      };
      const send = () => mounted.sheet()?.querySelector<HTMLElement>("ion-button.filora-invite-send")?.click();
      return { ...mounted, input, type, send };
    }

    // One case for each kind of mistake: no dot in the domain, a space inside, two @ signs, and
    // blanks only. `%j` prints the value in quotes, which keeps the blank case readable in the
    // test name.
    it.each(["nora@martin", "no ra@martin.example", "nora@@martin.example", "   "])(
      "refuses %j without sending anything",
      async (typed) => {
        const { type, send, sheet, fake } = await openSheet();
        await type(typed);
        send();
        await expect.poll(() => sheet()?.textContent).toContain("This email address doesn’t look valid.");
        expect(fake.requests.some((r) => r.method === "POST")).toBe(false);
      },
    );

    it("sends the address in lower case and says so with the capitals as typed", async () => {
      const { type, send, fake, sheet, log } = await openSheet();
      await type("Nora@Martin.Example ");
      send();
      await expect
        .poll(() => fake.requests.find((r) => r.method === "POST")?.body)
        .toEqual({
          email: "nora@martin.example",
          roleSlug: "member",
        });
      await expect.poll(() => sheet()).toBeNull();
      await expect.poll(() => toastText()).toBe("Invitation sent to Nora@Martin.Example");
      // One read from the first load and one after sending, which brings the new invitation into
      // the list.
      await expect.poll(() => log.filter((l) => l === "GET /auth/invitations").length).toBe(2);
    });

    it("keeps the sheet open with the typed address and the server's message when sending fails", async () => {
      const { type, send, sheet, input } = await openSheet({
        write: () => json(409, { code: "conflict", detail: "An invitation is already pending." }),
      });
      await type("grandma@x.example");
      send();
      await expect.poll(() => sheet()?.textContent).toContain("This item already exists.");
      expect(input()?.value).toBe("grandma@x.example");
      // If the button were missing, the optional chain would give undefined and the check would
      // fail, so this proves that it is there and can be pressed again.
      expect(sheet()?.querySelector("ion-button.filora-invite-send")?.hasAttribute("disabled")).toBe(false);
    });
  });
});
