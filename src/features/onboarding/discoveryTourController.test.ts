/*
 * Drives the tour controller through its public methods, with a memory store and a fake sign-in
 * source, and checks the state it exposes and the JSON it leaves in the store. Building the
 * controller already settles whether the tour starts, so each test prepares the store and the
 * sign-in state first. Later sign-in changes are pushed through the fake, which tells its
 * listeners synchronously. The last group uses a store with held writes to place a sign-out in the
 * middle of one.
 */
import { describe, expect, it } from "vitest";

import { AuthUser } from "@/core/auth/session";
import { MemoryPreferencesStore, type PreferencesStore } from "@/core/platform/preferences";
import { AuthViewState } from "@/features/auth/authViewState";

import { type AuthSource,DiscoveryTourController } from "./discoveryTourController";
import { tourStepCount, tourSteps } from "./tourModel";
import { readTourProgress, tourProgressKey } from "./tourProgress";

/**
 * Each call builds a new object, so two records of one member are equal by id but not by identity.
 * The refresh test depends on this.
 */
const user = (id: string, locale = "en") => new AuthUser(id, `${id}@example.com`, "Ana", "Martin", false, locale, null);
const signedIn = (id: string, locale?: string) => new AuthViewState("authenticated", user(id, locale));

/**
 * The state is replaced before the listeners are called, so a listener that reads it sees the new
 * value. The calls are synchronous, which lets a test check the controller right after set without
 * awaiting.
 */
class FakeAuth implements AuthSource {
  readonly #listeners = new Set<(state: AuthViewState) => void>();
  constructor(public state: AuthViewState = signedIn("u1")) {}
  set(state: AuthViewState): void {
    this.state = state;
    for (const listener of this.#listeners) listener(state);
  }
  subscribe(listener: (state: AuthViewState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * A fixed clock, so that the stored text can be compared character by character, date included.
 */
const now = () => new Date("2026-12-20T10:00:00.000Z");

function setup(
  options: { stored?: Record<string, string>; auth?: AuthViewState; preferences?: PreferencesStore | null } = {},
) {
  // Leaving the option out gives a memory store, while an explicit null is passed on as having no
  // store. A nullish fallback would merge the two cases and hide the second.
  const preferences =
    options.preferences === undefined ? new MemoryPreferencesStore(options.stored ?? {}) : options.preferences;
  const auth = new FakeAuth(options.auth ?? signedIn("u1"));
  const controller = new DiscoveryTourController({ preferences, auth, now });
  return { controller, auth, preferences };
}

/**
 * Picks four fields so that toEqual can be exact about them without naming the rest of the state.
 */
const snapshot = (c: DiscoveryTourController) => {
  const { phase, stepIndex, autoStarted, shellBranchRequest } = c.state;
  return { phase, stepIndex, autoStarted, shellBranchRequest };
};

/** A controller already moved to `index` (acknowledging each request like the shell). */
function at(index: number) {
  const s = setup();
  // The promises are not awaited because a plain move shows in the state at once. Index 7 is the
  // highest that works here: one more call would complete the tour.
  for (let i = 0; i < index; i++) void s.controller.next();
  s.controller.acknowledgeShellBranchRequest();
  return s;
}

describe("stored progress", () => {
  // A record counts only if completed is a real boolean; otherwise the whole of it reads as null.
  // The other fields are lenient: a skipped that is not a boolean becomes false, and a missing
  // date becomes an empty string.
  it.each<[string, string | null, object | null]>([
    ["nothing stored", null, null],
    [
      "skipped",
      '{"completed":false,"skipped":true,"updatedAt":"2026-01-02T00:00:00Z"}',
      { completed: false, skipped: true, updatedAt: "2026-01-02T00:00:00Z" },
    ],
    ["completed, without a date", '{"completed":true}', { completed: true, skipped: false, updatedAt: "" }],
    [
      "a skipped written as text is not a skip",
      '{"completed":false,"skipped":"true"}',
      { completed: false, skipped: false, updatedAt: "" },
    ],
    ["completed written as text", '{"completed":"true","skipped":false}', null],
    ["completed missing", '{"skipped":true}', null],
    ["not JSON", "{completed:true", null],
    ["a JSON array", "[true]", null],
    ["a JSON text", '"completed"', null],
    ["null", "null", null],
  ])("%s", (_, raw, expected) => {
    // A null here means the key is absent, unlike the last row, where the stored text itself is
    // "null".
    const preferences = new MemoryPreferencesStore(raw === null ? {} : { [tourProgressKey("u1")]: raw });
    expect(readTourProgress(preferences, "u1")).toEqual(expected);
  });

  it("is kept per member", () => {
    const preferences = new MemoryPreferencesStore({ [tourProgressKey("u1")]: '{"completed":true}' });
    expect(readTourProgress(preferences, "u2")).toBeNull();
    expect(tourProgressKey("u1")).toBe("filora.discovery-tour.v1:u1");
  });
});

describe("automatic start", () => {
  it("starts on a first sign-in and asks the shell for the home tab", () => {
    const { controller } = setup();
    expect(snapshot(controller)).toEqual({ phase: "running", stepIndex: 0, autoStarted: true, shellBranchRequest: 0 });
  });

  // The last two rows have records that read as null, so they behave like a first sign-in.
  // autoStarted is true in every row, even when the tour stays idle: it says that the decision was
  // made, not that the tour ran.
  it.each<[string, string, boolean]>([
    ["skipped", '{"completed":false,"skipped":true,"updatedAt":"x"}', false],
    ["completed", '{"completed":true,"skipped":false}', false],
    ["neither completed nor skipped", '{"completed":false,"skipped":false}', true],
    ["completed written as text", '{"completed":"true"}', true],
    ["unreadable", "not json", true],
  ])("with a stored record %s: starts = %s", (_, raw, starts) => {
    const { controller } = setup({ stored: { [tourProgressKey("u1")]: raw } });
    expect(controller.state.phase).toBe(starts ? "running" : "idle");
    expect(controller.state.autoStarted).toBe(true);
  });

  // Without a store the decision is made against starting, yet a start by hand still works, and
  // skipping must resolve although there is nowhere to write.
  it("never starts without a preferences store, and finishing then writes nothing", async () => {
    const { controller } = setup({ preferences: null });
    expect(snapshot(controller)).toEqual({ phase: "idle", stepIndex: 0, autoStarted: true, shellBranchRequest: null });
    await controller.startTour();
    expect(controller.state.phase).toBe("running");
    await controller.skip();
    expect(controller.state.phase).toBe("idle");
  });

  // autoStarted stays false in the initial state, which leaves the decision open. Marking it as
  // made too early would keep the tour from starting at the sign-in.
  it("stays idle while nobody is signed in, and decides at the sign-in", () => {
    const { controller, auth } = setup({ auth: AuthViewState.initial });
    expect(snapshot(controller)).toEqual({ phase: "idle", stepIndex: 0, autoStarted: false, shellBranchRequest: null });
    auth.set(AuthViewState.signedOut);
    expect(controller.state.phase).toBe("idle");
    auth.set(signedIn("u1"));
    expect(snapshot(controller)).toEqual({ phase: "running", stepIndex: 0, autoStarted: true, shellBranchRequest: 0 });
  });

  // The same id arrives with another locale, in a new object. A restart would show as step 0 with
  // a request for tab 0 instead of step 3 with none.
  it("a refreshed record of the same member neither restarts nor stops a running tour", () => {
    const { controller, auth } = at(3);
    auth.set(signedIn("u1", "fr"));
    expect(snapshot(controller)).toEqual({
      phase: "running",
      stepIndex: 3,
      autoStarted: true,
      shellBranchRequest: null,
    });
  });

  // The last switch goes from u2 straight to u1 with no sign-out between, so a change of id alone
  // has to trigger a new decision. It finds the skip stored earlier and stays idle; both records
  // survive side by side.
  it("signing out resets the tour; another member on the device is asked again", async () => {
    const { controller, auth, preferences } = setup();
    await controller.skip();
    auth.set(AuthViewState.signedOut);
    expect(snapshot(controller)).toEqual({ phase: "idle", stepIndex: 0, autoStarted: false, shellBranchRequest: null });
    auth.set(signedIn("u2"));
    expect(controller.state.phase).toBe("running");
    await controller.complete();
    auth.set(signedIn("u1"));
    expect(controller.state.phase).toBe("idle");
    expect(readTourProgress(preferences!, "u1")).toMatchObject({ skipped: true, completed: false });
    expect(readTourProgress(preferences!, "u2")).toMatchObject({ skipped: false, completed: true });
  });
});

describe("moving", () => {
  // Acknowledging after each move makes a null mean that the step asked for nothing. The loop
  // starts at 1, so the seven requests match the branches of steps 1 to 7, without the first entry
  // of the full list.
  it("next and back move one step, and each step with a tab asks the shell for it", () => {
    const { controller } = setup();
    controller.acknowledgeShellBranchRequest();
    const requests: (number | null)[] = [];
    for (let i = 1; i < tourStepCount; i++) {
      void controller.next();
      requests.push(controller.state.shellBranchRequest);
      controller.acknowledgeShellBranchRequest();
    }
    expect(controller.state.stepIndex).toBe(7);
    expect(requests).toEqual([null, 0, 2, 1, 3, 0, null]);
    expect(tourSteps.map((s) => s.branch)).toEqual([null, null, 0, 2, 1, 3, 0, null]);
  });

  it("from the documents step to the deadlines step the shell is asked for tab 3", () => {
    const { controller } = at(4);
    void controller.next();
    expect(snapshot(controller)).toMatchObject({ stepIndex: 5, shellBranchRequest: 3 });
  });

  // The request for tab 2 is never acknowledged; moving back replaces it with tab 0. After the
  // acknowledgement a step without a tab leaves null. The second half repeats the move with tab 0
  // still pending, and there the 0 has to survive.
  it("a step without a tab keeps a request not yet handled, and asks for nothing new", () => {
    const { controller } = at(2);
    void controller.next(); // upload: tab 2
    controller.back(); // dashboard: tab 0
    controller.acknowledgeShellBranchRequest();
    controller.back(); // nav: no tab
    expect(snapshot(controller)).toMatchObject({ stepIndex: 1, shellBranchRequest: null });
    void controller.next(); // dashboard: tab 0, not yet acknowledged
    controller.back();
    expect(snapshot(controller)).toMatchObject({ stepIndex: 1, shellBranchRequest: 0 });
  });

  // Compares by identity: the state object itself must stay the same, not just an equal copy.
  it("back on the first step does nothing", () => {
    const { controller } = setup();
    const before = controller.state;
    controller.back();
    expect(controller.state).toBe(before);
  });

  // The two ways to end differ only in which flag is stored as true. The text is compared exactly,
  // so the order of the fields matters too.
  it.each([
    ["next on the last step completes the tour", 7, (c: DiscoveryTourController) => c.next(), true],
    ["skipping stores the skip", 4, (c: DiscoveryTourController) => c.skip(), false],
  ])("%s, stores it and sends the shell home", async (_, step, end, completed) => {
    const { controller, preferences } = at(step);
    await end(controller);
    // Every earlier request was acknowledged on the way to the step, so this 0 can only come from
    // ending the tour.
    expect(snapshot(controller)).toEqual({ phase: "idle", stepIndex: 0, autoStarted: true, shellBranchRequest: 0 });
    expect(preferences!.getString(tourProgressKey("u1"))).toBe(
      `{"completed":${completed},"skipped":${!completed},"updatedAt":"2026-12-20T10:00:00.000Z"}`,
    );
  });
});

describe("replay", () => {
  it("removes the member's record and starts again on home", async () => {
    const { controller, preferences } = setup({ stored: { [tourProgressKey("u1")]: '{"completed":true}' } });
    expect(controller.state.phase).toBe("idle");
    await controller.startTour();
    expect(snapshot(controller)).toEqual({ phase: "running", stepIndex: 0, autoStarted: true, shellBranchRequest: 0 });
    expect(preferences!.getString(tourProgressKey("u1"))).toBeNull();
  });

  // Both controllers share one store, as two starts of the app on one device would. The first
  // start by hand removed the record, so the second controller finds nothing stored and begins by
  // itself.
  it("a replay left unfinished starts by itself at the next start", async () => {
    const preferences = new MemoryPreferencesStore({ [tourProgressKey("u1")]: '{"completed":true}' });
    const first = setup({ preferences });
    await first.controller.startTour();
    first.controller.dispose();
    const next = setup({ preferences });
    expect(next.controller.state.phase).toBe("running");
  });
});

describe("a sign-out while the record is being written", () => {
  /** A store whose writes wait until released. */
  class SlowStore extends MemoryPreferencesStore {
    /**
     * Does nothing until a write is pending. Each write then puts its own resolver here, so only
     * the latest one can be released.
     */
    release: () => void = () => undefined;
    override setString(key: string, value: string): Promise<void> {
      // The write itself is made at once; only the promise handed to the caller waits. A test can
      // therefore act between the write and the code that follows it in the controller.
      void super.setString(key, value);
      return new Promise((resolve) => (this.release = resolve));
    }
    override remove(key: string): Promise<void> {
      void super.remove(key);
      return new Promise((resolve) => (this.release = resolve));
    }
  }

  // The skip resumes after the sign-out has reset the state. If it then set autoStarted back to
  // true, the tour would count as decided for u2 and would not start.
  it("does not mark the next member's tour as decided", async () => {
    const preferences = new SlowStore();
    const { controller, auth } = setup({ preferences });
    const skipping = controller.skip();
    auth.set(AuthViewState.signedOut);
    // Has to come before the await, which would otherwise never settle.
    preferences.release();
    await skipping;
    expect(controller.state.autoStarted).toBe(false);
    auth.set(signedIn("u2"));
    expect(controller.state.phase).toBe("running");
  });

  // The start by hand waits for the removal of the record, and the member signs out meanwhile.
  // When it resumes it must notice this and stay idle, or the tour would run with nobody signed
  // in.
  it("does not start a replay for a member who has left", async () => {
    const preferences = new SlowStore({ [tourProgressKey("u1")]: '{"completed":true}' });
    const { controller, auth } = setup({ preferences });
    const replay = controller.startTour();
    auth.set(AuthViewState.signedOut);
    preferences.release();
    await replay;
    expect(controller.state.phase).toBe("idle");
  });
});
