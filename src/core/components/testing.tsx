/** Helpers for the component tests: the app's container and Ionic's root around a component. */
import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";

import { type Container, createContainer, type Override,override } from "@/core/di";
import { ContainerProvider } from "@/core/di/react";
import { deviceLanguageProvider } from "@/core/i18n/providers";
import { MemoryKeptFilesStorage } from "@/core/platform/keptFilesStorage";
import { FakeNetworkStatus } from "@/core/platform/network";
import { MemoryOutboxStorage } from "@/core/platform/outboxStorage";
import {
  keptFilesStorageProvider,
  networkStatusProvider,
  outboxStorageProvider,
  reducedMotionProvider,
} from "@/core/platform/ports";
import type { ReducedMotion } from "@/core/platform/reducedMotion";
import { installTheme } from "@/core/theme/brightness";

/** A reduced-motion setting that the test switches by hand. */
export class FakeReducedMotion implements ReducedMotion {
  readonly #listeners = new Set<(enabled: boolean) => void>();
  constructor(public enabled = false) {}
  set(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of this.#listeners) listener(enabled);
  }
  onChange(listener: (enabled: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export function testContainer(overrides: readonly Override[] = [], language = "en"): Container {
  return createContainer({
    overrides: [
      override(deviceLanguageProvider, language),
      override(reducedMotionProvider, new FakeReducedMotion()),
      // Each test starts with an empty outbox of its own, never the browser's IndexedDB.
      override(outboxStorageProvider, new MemoryOutboxStorage()),
      override(keptFilesStorageProvider, new MemoryKeptFilesStorage()),
      override(networkStatusProvider, new FakeNetworkStatus()),
      ...overrides,
    ],
  });
}

export async function renderInApp(ui: ReactNode, container: Container = testContainer()) {
  installTheme();
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>{ui}</IonApp>
    </ContainerProvider>,
  );
  return { screen, container };
}

/**
 * Puts a whole text into a field as one input event, from inside the page. A driven
 * fill or key press lets fake time run while it waits for the browser, so a test that
 * counts a pause to the millisecond enters its text this way.
 */
export function enterText(field: Element, text: string): void {
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
    throw new Error(`Not a text field: ${field.tagName}`);
  }
  const prototype = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  // React tracks the value through a setter on the element itself: set that way, the input
  // event would look like no change. The prototype's setter leaves the change for React to see.
  Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, text);
  field.dispatchEvent(new Event("input", { bubbles: true }));
}
