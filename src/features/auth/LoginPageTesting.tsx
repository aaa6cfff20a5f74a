/** Helpers for the sign-in screens' component tests: a scripted backend, navigation and field driving. */
import { expect } from "vitest";
import { page, userEvent } from "vitest/browser";

import { navigateProvider } from "@/app/navigation";
import type { RecordedRequest } from "@/core/api/testing";
import { json } from "@/core/api/testing";
import { renderInApp } from "@/core/components/testing";
import { setActiveIntlLocale } from "@/core/i18n/locales";

import { authHarness, type Routes } from "./testing";

export { json };

/** An answer the test releases by hand, to look at the screen while a request runs. */
export function held() {
  let release: (answer: Response) => void = () => undefined;
  const answer = new Promise<Response>((resolve) => (release = resolve));
  // The harness awaits whatever a route returns, so a pending answer keeps the request open.
  const route = () => answer as unknown as Response;
  return { route, release };
}

export function problem(status: number, code: string | null, detail = "Refused"): Response {
  return json(status, { title: "Error", status, detail, code });
}

export async function mountScreen(ui: React.ReactElement, routes: Routes = {}) {
  setActiveIntlLocale("en");
  const harness = authHarness(routes);
  const navigation: string[] = [];
  harness.container.read(navigateProvider).bind({
    root: (l) => navigation.push(`root ${l}`),
    push: (l) => navigation.push(`push ${l}`),
    replaceTop: (l) => navigation.push(`replaceTop ${l}`),
  });
  const { screen } = await renderInApp(ui, harness.container);
  return { ...harness, screen, navigation };
}

/** The native input inside an Ionic field, found by its label. */
export function input(label: string): HTMLInputElement {
  const field = [...document.querySelectorAll("ion-input")].find((el) => el.label === label);
  const native = field?.querySelector("input");
  if (!native) throw new Error(`no field labelled ${label}`);
  return native;
}

export function hasField(label: string): boolean {
  return [...document.querySelectorAll("ion-input")].some(
    (el) => el.label === label && el.querySelector("input") !== null,
  );
}

export async function fill(label: string, value: string): Promise<void> {
  await expect.poll(() => hasField(label)).toBe(true);
  await userEvent.fill(page.elementLocator(input(label)), value);
}

export function requestsTo(fake: { requests: RecordedRequest[] }, method: string, path: string): RecordedRequest[] {
  return fake.requests.filter((r) => r.method === method && r.path === path);
}
