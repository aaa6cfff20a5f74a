/**
 * Trips out of the app that the app itself starts (the camera, the gallery, a file
 * chooser): the system shows them as another app, so the app goes to the background
 * and comes back. The app lock treats a background stay that began during one as
 * the member still at work, up to a limit.
 */
import { service } from "../di/container";

export class Excursions {
  #depth = 0;

  get active(): boolean {
    return this.#depth > 0;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    this.#depth++;
    try {
      return await task();
    } finally {
      this.#depth--;
    }
  }
}

export const excursionsProvider = service<Excursions>("excursions", () => new Excursions());
