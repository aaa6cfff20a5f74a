/**
 * The discovery tour's state: when it starts by itself, how it moves, and the
 * per-member record that keeps it from starting again once finished or skipped.
 */
import { StateHolder } from "@/core/di/container";
import type { PreferencesStore } from "@/core/platform/preferences";
import type { AuthViewState } from "@/features/auth/authViewState";

import { DiscoveryTourState, tourStepCount, tourSteps } from "./tourModel";
import { clearTourProgress, readTourProgress, writeTourProgress } from "./tourProgress";

/** The authentication state as the tour follows it. */
export interface AuthSource {
  readonly state: AuthViewState;
  subscribe(listener: (state: AuthViewState) => void): () => void;
}

export interface DiscoveryTourDeps {
  readonly preferences: PreferencesStore | null;
  readonly auth: AuthSource;
  readonly now?: () => Date;
}

function signedInUserId(auth: AuthViewState): string | null {
  return auth.status === "authenticated" ? (auth.user?.id ?? null) : null;
}

/** The decision taken after each change of who is signed in. */
export function afterAuth(
  state: DiscoveryTourState,
  auth: AuthViewState,
  preferences: PreferencesStore | null,
): DiscoveryTourState {
  const userId = signedInUserId(auth);
  if (userId === null) return DiscoveryTourState.initial;
  if (state.running || state.autoStarted) return state;
  if (preferences) {
    const progress = readTourProgress(preferences, userId);
    if (!progress || (!progress.completed && !progress.skipped)) {
      return new DiscoveryTourState("running", 0, true, 0);
    }
  }
  return state.copyWith({ autoStarted: true });
}

export class DiscoveryTourController extends StateHolder<DiscoveryTourState> {
  readonly #deps: DiscoveryTourDeps;
  #auth: AuthViewState;
  readonly #unsubscribe: () => void;

  constructor(deps: DiscoveryTourDeps) {
    const auth = deps.auth.state;
    super(afterAuth(DiscoveryTourState.initial, auth, deps.preferences));
    this.#deps = deps;
    this.#auth = auth;
    this.#unsubscribe = deps.auth.subscribe((next) => this.#onAuth(next));
  }

  /** Replays the tour (from the profile): the member's record is removed first. */
  async startTour(): Promise<void> {
    const userId = signedInUserId(this.#auth);
    if (userId !== null) {
      await clearTourProgress(this.#deps.preferences, userId);
      // Signed out or switched member meanwhile: that member's decision stands.
      if (signedInUserId(this.#auth) !== userId) return;
    }
    this.setState(new DiscoveryTourState("running", 0, true, 0));
  }

  next(): Promise<void> {
    if (!this.state.running) return Promise.resolve();
    if (this.state.stepIndex + 1 < tourStepCount) {
      this.#goTo(this.state.stepIndex + 1);
      return Promise.resolve();
    }
    return this.complete();
  }

  back(): void {
    if (!this.state.running) return;
    if (this.state.stepIndex - 1 >= 0) this.#goTo(this.state.stepIndex - 1);
  }

  skip(): Promise<void> {
    return this.#finish(false, true);
  }

  complete(): Promise<void> {
    return this.#finish(true, false);
  }

  acknowledgeShellBranchRequest(): void {
    if (this.state.shellBranchRequest === null) return;
    this.setState(this.state.copyWith({ clearShellBranchRequest: true }));
  }

  /** Stops following the authentication state (tests; the app keeps one for the whole run). */
  dispose(): void {
    this.#unsubscribe();
  }

  #onAuth(next: AuthViewState): void {
    const previous = this.#auth;
    this.#auth = next;
    // A refreshed user record of the same member changes nothing.
    if (previous.status === next.status && previous.user?.id === next.user?.id) return;
    this.setState(afterAuth(this.state, next, this.#deps.preferences));
  }

  #goTo(index: number): void {
    const branch = tourSteps[index]?.branch ?? null;
    this.setState(this.state.copyWith({ stepIndex: index, shellBranchRequest: branch ?? undefined }));
  }

  async #finish(completed: boolean, skipped: boolean): Promise<void> {
    const userId = signedInUserId(this.#auth);
    if (userId !== null) {
      await writeTourProgress(this.#deps.preferences, userId, completed, skipped, this.#deps.now);
      if (signedInUserId(this.#auth) !== userId) return;
    }
    this.setState(new DiscoveryTourState("idle", 0, true, 0));
  }
}
