/**
 * Runs tasks one after the other: each starts when the previous one has finished,
 * whether it succeeded or failed. Callers get their own task's outcome; a failure
 * never blocks the tasks behind it.
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
