/** Fakes of the app lock's ports, for its unit and component tests. */
import type { DeviceAuthPort, OwnerCheckOutcome } from "@/core/platform/appLock";
import type { AppLifecycle } from "@/core/platform/lifecycle";
import type { PrivacyScreenPort } from "@/core/platform/privacyScreen";

/**
 * Keeps one listener at a time: a later subscription takes the slot from an earlier one, and an
 * unsubscribe empties the slot whoever holds it. An emit with the slot empty does nothing.
 */
export class FakeLifecycle implements AppLifecycle {
  #listener: ((active: boolean) => void) | null = null;
  onStateChange(listener: (active: boolean) => void): () => void {
    this.#listener = listener;
    return () => {
      this.#listener = null;
    };
  }
  emit(active: boolean): void {
    this.#listener?.(active);
  }
  get listening(): boolean {
    return this.#listener !== null;
  }
}

/** Answers checks with `answer`, or holds each one until the test settles it. */
export class FakeDevice implements DeviceAuthPort {
  available = true;
  answer: OwnerCheckOutcome | Error = "passed";
  hold = false;
  checks: string[] = [];
  forgotten = 0;
  /**
   * Resolvers of the checks and enrolments held back while `hold` is true, in the order they were
   * asked for.
   */
  #pending: ((outcome: OwnerCheckOutcome) => void)[] = [];

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  enrol(texts: { reason: string }): Promise<OwnerCheckOutcome> {
    return this.#answer(`enrol: ${texts.reason}`);
  }
  check(texts: { reason: string }): Promise<OwnerCheckOutcome> {
    return this.#answer(`check: ${texts.reason}`);
  }
  forget(): Promise<void> {
    this.forgotten += 1;
    return Promise.resolve();
  }
  settle(outcome: OwnerCheckOutcome): void {
    // splice(0) empties the queue as it hands the resolvers over, so a settle answers just what
    // was held since the previous one.
    for (const resolve of this.#pending.splice(0)) resolve(outcome);
  }
  #answer(what: string): Promise<OwnerCheckOutcome> {
    // Recorded before the answer is chosen, so a test can see a held check while it is still
    // pending.
    this.checks.push(what);
    if (this.hold) return new Promise((resolve) => this.#pending.push(resolve));
    // An Error set as the answer becomes a rejection; a held check ignores `answer` and takes the
    // outcome given to settle.
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class FakePrivacy implements PrivacyScreenPort {
  hidesScreens = true;
  calls: boolean[] = [];
  setProtected(on: boolean): Promise<void> {
    this.calls.push(on);
    return Promise.resolve();
  }
  get current(): boolean | undefined {
    // Undefined until the first setProtected call, which tells "not asked yet" from false.
    return this.calls.at(-1);
  }
}
