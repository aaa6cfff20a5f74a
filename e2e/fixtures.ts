import { type APIRequestContext, expect, type Locator, type Page, test as base } from "@playwright/test";

import { e2eApiPort, e2eSlotHere } from "../playwright.config";

export const apiOrigin = `http://127.0.0.1:${e2eApiPort}`;
export const apiBase = `${apiOrigin}/api/v1`;

export const demoPassword = process.env.FILORA_DEMO_PASSWORD ?? "Filora-Demo-2026";

/** The seeded members of "The Martins" and of "Dupont flat". */
export const demoMembers = {
  camille: { email: "camille@martin.example", tenantSlug: "martin-family" },
  alex: { email: "alex@martin.example", tenantSlug: "martin-family" },
  sam: { email: "sam@martin.example", tenantSlug: "martin-family" },
  lea: { email: "lea@dupont.example", tenantSlug: "dupont-flat" },
} as const;
export type DemoMember = keyof typeof demoMembers;

/** One API request as the server's dev log keeps it ("/dev/requests"); `path` is relative to the API base. */
export interface LoggedRequest {
  method: string;
  path: string;
  fullPath: string;
  query: Record<string, string>;
  time: string;
  headers: { xClient: string | null; xRequestId: string | null; hasAuthorization: boolean; contentType: string | null };
}

/** Server controls over "/dev/*" (only with dev controls on). */
export class DevControls {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post(`${apiOrigin}/dev/reset`)).ok()).toBe(true);
  }
  async expireAccessTokens(): Promise<void> {
    expect((await this.request.post(`${apiOrigin}/dev/expire-access-tokens`)).ok()).toBe(true);
  }
  /** The next `count` requests matching method and path answer `status` (or drop the connection). */
  async fault(fault: {
    method: string;
    path: string;
    status?: number;
    drop?: boolean;
    count?: number;
    latencyMs?: number;
  }): Promise<void> {
    expect((await this.request.post(`${apiOrigin}/dev/faults`, { data: fault })).ok()).toBe(true);
  }
  async clearFaults(): Promise<void> {
    await this.request.delete(`${apiOrigin}/dev/faults`);
  }
  /** The API requests received since the last `clearRequests`, oldest first. */
  async requests(filter: (r: LoggedRequest) => boolean = () => true): Promise<LoggedRequest[]> {
    return ((await (await this.request.get(`${apiOrigin}/dev/requests`)).json()) as LoggedRequest[]).filter(filter);
  }
  async clearRequests(): Promise<void> {
    expect((await this.request.delete(`${apiOrigin}/dev/requests`)).ok()).toBe(true);
  }
  /** Reads every document in the reader to the end now. */
  async advanceReader(): Promise<void> {
    expect((await this.request.post(`${apiOrigin}/dev/reader/advance`)).ok()).toBe(true);
  }
}

/** An access token of a demo member, named by key ("camille") or by any seeded address, signed in through the API. */
export async function apiToken(request: APIRequestContext, who: string): Promise<string> {
  const known = Object.values(demoMembers).find((m) => m.email === who);
  const { email, tenantSlug } =
    who in demoMembers ? demoMembers[who as DemoMember] : { email: who, tenantSlug: known?.tenantSlug };
  const response = await request.post(`${apiBase}/auth/login`, { data: { email, password: demoPassword, tenantSlug } });
  expect(response.status(), `login of ${email}`).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * Signs in through the sign-in screen, as a person does, in the given language
 * (set on the account first: it wins at sign-in); returns an API token of the same member.
 */
export async function signInThroughScreen(
  page: Page,
  request: APIRequestContext,
  email: string,
  locale = "en",
): Promise<string> {
  const token = await apiToken(request, email);
  // An account made by the test has not been through the discovery tour yet.
  const me = await request.get(`${apiBase}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  await markTourSeen(page, ((await me.json()) as { user: { id: string } }).user.id);
  await request.patch(`${apiBase}/auth/locale`, { data: { locale }, headers: { authorization: `Bearer ${token}` } });
  await page.goto("/login");
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(demoPassword);
  await page.locator('input[name="password"]').press("Enter");
  // Alex belongs to two households: the screen then asks which one.
  if (email === demoMembers.alex.email) {
    // Ionic keeps a disabled clone of a focused field: the real one is the other.
    const slug = page.locator('input[name="tenantSlug"]:not(.cloned-input)');
    await slug.fill(demoMembers.alex.tenantSlug);
    await slug.press("Enter");
  }
  await page.waitForURL("**/dashboard");
  await expectHomeShown(page);
  return token;
}

/**
 * Signs a demo member in through the API and returns the session's refresh token.
 * The member's language on the server is set first (it wins over the device's at
 * every sign-in), so that tests read the texts they expect.
 */
export async function loginThroughApi(
  request: APIRequestContext,
  member: DemoMember,
  language = "en",
): Promise<string> {
  const { email, tenantSlug } = demoMembers[member];
  const login = async () => {
    const response = await request.post(`${apiBase}/auth/login`, {
      data: { email, password: demoPassword, tenantSlug },
    });
    expect(response.ok(), await response.text()).toBe(true);
    return (await response.json()) as { accessToken: string; refreshToken: string };
  };
  const first = await login();
  const patched = await request.patch(`${apiBase}/auth/locale`, {
    data: { locale: language },
    headers: { authorization: `Bearer ${first.accessToken}` },
  });
  expect(patched.ok(), await patched.text()).toBe(true);
  return first.refreshToken;
}

/**
 * Stores a refresh token where the app's web secure store keeps it (AES-GCM under a
 * key in IndexedDB), so the next start restores that session. Runs on a static file
 * of the app's origin so that the app itself does not start meanwhile.
 */
export async function seedRefreshToken(page: Page, token: string): Promise<void> {
  await page.goto("/favicon.svg");
  await page.evaluate(async (value) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("filora-secure", 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore("keys");
          req.result.createObjectStore("values");
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("open failed"));
      });
    const run = <T>(
      db: IDBDatabase,
      store: string,
      mode: IDBTransactionMode,
      op: (s: IDBObjectStore) => IDBRequest<T>,
    ) =>
      new Promise<T>((resolve, reject) => {
        const req = op(db.transaction(store, mode).objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("request failed"));
      });
    const db = await open();
    let key = (await run(db, "keys", "readonly", (s) => s.get("master"))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await run(db, "keys", "readwrite", (s) => s.put(key, "master"));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
    await run(db, "values", "readwrite", (s) => s.put({ iv, data }, "dp_refresh"));
    db.close();
  }, token);
}

/** Chooses the app's language before it starts (the stored choice wins over the device's). */
export async function presetLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript((value) => {
    if (!localStorage.getItem("filora:filora.locale")) localStorage.setItem("filora:filora.locale", value);
  }, code);
}

/** The seeded accounts' ids, as the tour's per-member record on the device names them. */
export const demoUserIds = ["usr_camille", "usr_alex", "usr_sam", "usr_lea", "usr_new", "usr_old"] as const;

/** The key under which the web build keeps a member's tour record. */
export function tourRecordKey(userId: string): string {
  return `filora:filora.discovery-tour.v1:${userId}`;
}

/** Marks the tour as seen by one member on this device (an account made during the test). */
export async function markTourSeen(page: Page, userId: string): Promise<void> {
  await page.addInitScript(
    ({ key }) => {
      const record = JSON.stringify({ completed: true, skipped: false, updatedAt: "2026-01-01T00:00:00.000Z" });
      if (localStorage.getItem(key) === null) localStorage.setItem(key, record);
    },
    { key: tourRecordKey(userId) },
  );
}

interface Options {
  /**
   * The seeded members have already been through the discovery tour on this device,
   * so that it does not cover the screens under test. The tour's own tests turn it off.
   */
  tourSeen: boolean;
}

/**
 * What the browser itself prints for an answer with an error status or a dropped
 * connection. Tests cause those on purpose (faults, expired sessions); the app's own
 * warnings and errors are never expected.
 */
const browserNetworkNoise = [
  /^error: Failed to load resource: the server responded with a status of \d{3}/,
  /^error: Failed to load resource: net::ERR_/,
];

interface Fixtures {
  page: Page;
  /** Lets a test expect console output that matches `pattern` (say why where it is used). */
  allowConsole: (pattern: RegExp) => void;
  consoleAllowed: RegExp[];
  dev: DevControls;
  /** Opens `location` signed in as a demo member (a restored session). */
  signedIn: (member: DemoMember, location: string, language?: string) => Promise<void>;
}

/**
 * Playwright's `test` with Ionic's animations off, a fresh server and helpers. A
 * warning or error on the console, or an uncaught error, fails the test.
 */
export const test = base.extend<Fixtures & Options, { ownServers: void }>({
  // Each worker has servers of its own (scripts/e2e-slots.mjs): one that opened another
  // worker's app would share that worker's server state.
  ownServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      expect(workerInfo.parallelIndex, "the worker's server slot").toBe(e2eSlotHere.slot);
      expect(workerInfo.project.use.baseURL, "the worker's app").toBe(e2eSlotHere.appOrigin);
      await use();
    },
    { scope: "worker", auto: true },
  ],
  tourSeen: [true, { option: true }],
  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  consoleAllowed: async ({}, use) => {
    await use([]);
  },
  allowConsole: async ({ consoleAllowed }, use) => {
    await use((pattern) => consoleAllowed.push(pattern));
  },
  page: async ({ page, consoleAllowed, tourSeen }, use) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      const type = message.type();
      if (type === "error" || type === "warning") problems.push(`${type}: ${message.text()}`);
    });
    page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
    await page.addInitScript(() => {
      (window as { __FILORA_NO_ANIMATIONS__?: boolean }).__FILORA_NO_ANIMATIONS__ = true;
    });
    if (tourSeen) for (const id of demoUserIds) await markTourSeen(page, id);
    await use(page);
    const allowed = [...browserNetworkNoise, ...consoleAllowed];
    expect(
      problems.filter((line) => !allowed.some((pattern) => pattern.test(line))),
      "warnings or errors on the console",
    ).toEqual([]);
  },
  dev: async ({ request }, use) => {
    const dev = new DevControls(request);
    await dev.clearFaults();
    await use(dev);
    await dev.clearFaults();
  },
  signedIn: async ({ page, request }, use) => {
    await use(async (member, location, language = "en") => {
      await seedRefreshToken(page, await loginThroughApi(request, member, language));
      await page.goto(location);
    });
  },
});

export { expect };

/**
 * Opens a location inside the running app, as a link or a notification would (a
 * page load would start the app again, and the start always goes through the splash).
 */
export async function openInApp(page: Page, location: string, options: { arrive?: boolean } = {}): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, "", target);
    dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, location);
  // Asked for a location that does not redirect: wait until the app is there.
  if (options.arrive === true) await page.waitForURL(`**${location}`);
}

/**
 * Moves the page's clock on (installed with `page.clock.install()` before the app
 * started), then makes one request of its own to the API and waits for the server
 * to log it, so that any request the timers started is in the log before the test reads it.
 */
export async function passTime(page: Page, dev: DevControls, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  const marker = `${Date.now()}-${Math.random()}`;
  await page.evaluate(async (url) => {
    await fetch(url).catch(() => undefined);
  }, `${apiBase}/catalog?marker=${marker}`);
  await expect.poll(async () => (await dev.requests((r) => r.query.marker === marker)).length).toBe(1);
}

/**
 * Takes a screenshot once the screen has settled: fonts loaded and two frames in a
 * row the same (headless Chromium can hand back a frame from before a fresh page's
 * first paint). Animations are stopped for the capture, so a spinner cannot keep
 * the frames apart.
 */
export async function settledScreenshot(page: Page, path: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const shot = { ...options, animations: "disabled" as const };
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let previous = await page.screenshot(shot);
  await expect(async () => {
    const next = await page.screenshot(shot);
    const same = next.equals(previous);
    previous = next;
    expect(same, "two frames in a row are the same").toBe(true);
  }).toPass({ intervals: [100, 150, 250, 400], timeout: 10_000 });
  await page.screenshot({ ...shot, path });
}

/**
 * What a person sees: fails unless the element is laid out inside the viewport and
 * neither it nor any ancestor (across shadow roots) is transparent, hidden or not
 * displayed. Playwright's `toBeVisible` accepts an element at opacity 0, which is how
 * Ionic keeps a page that never finished entering; this check does not.
 */
export async function expectShown(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  await expect
    .poll(
      async () =>
        locator.first().evaluate((element) => {
          const rect = element.getBoundingClientRect();
          if (rect.width < 1 || rect.height < 1) return "has no size";
          if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth)
            return "is outside the viewport";
          for (let node: Element | null = element; node;) {
            const style = getComputedStyle(node);
            if (style.display === "none") return `${node.tagName.toLowerCase()} is not displayed`;
            if (style.visibility === "hidden" || style.visibility === "collapse")
              return `${node.tagName.toLowerCase()} is hidden`;
            if (Number(style.opacity) < 0.05)
              return `${node.tagName.toLowerCase()}.${[...node.classList].join(".")} is transparent`;
            const parent: Node | null = node.parentNode;
            node = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
          }
          return "shown";
        }),
      { timeout: options.timeout ?? 8_000, message: `${locator.toString()} is shown` },
    )
    .toBe("shown");
}

/** The floating bar of the signed-in screens (the one of the screen in front). */
export const navigationBar = (page: Page): Locator =>
  page.getByRole("navigation", { name: "Navigation" }).locator("visible=true");

/**
 * The signed-in screen in front: a tab's page or a full-screen route, in the shell's outlet,
 * or home drawn beside that outlet (after it in the document) when the shell opened on it.
 */
export const frontPage = (page: Page): Locator =>
  page
    .locator(
      ".filora-shell ion-router-outlet > .ion-page:not(.ion-page-hidden), .filora-shell ion-tabs > .filora-start-screen > .ion-page",
    )
    .last();

/**
 * A tab of the shell as a person sees it: the tab's page in front and the bar with the
 * tab selected (by position, so it holds in every language).
 */
export async function expectTabShown(page: Page, index = 0): Promise<void> {
  await expectShown(frontPage(page));
  await expectShown(navigationBar(page));
  await expect(navigationBar(page).getByRole("button").nth(index)).toHaveAttribute("aria-current", "page");
}

/**
 * Waits until every icon inside `locator` that names one has drawn it: an icon's SVG is
 * read after the element is attached, so a screenshot taken at once may show it empty.
 */
export async function expectIconsDrawn(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.first().evaluate(
        (root) =>
          [...root.querySelectorAll("ion-icon")].filter((icon) => {
            const asked = icon as Element & { icon?: unknown; src?: unknown; name?: unknown };
            return Boolean(asked.icon ?? asked.src ?? asked.name) && !icon.shadowRoot?.querySelector("svg");
          }).length,
      ),
    )
    .toBe(0);
}

/** The home screen after a sign-in or a start with a stored session. */
export async function expectHomeShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectTabShown(page, 0);
}

/**
 * Writes a screenshot of what the page shows, and fails on a frame of a single colour
 * (an empty or fully covered screen). The frame is decoded in a blank page of its own,
 * outside the app and its content security policy.
 */
export async function screenshotShown(page: Page, path: string): Promise<Buffer> {
  const shot = await page.screenshot({ path });
  const decoder = await page.context().newPage();
  try {
    const colours = await decoder.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) return 0;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const seen = new Set<number>();
      for (let i = 0; i < data.length && seen.size < 2; i += 4) {
        seen.add(((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0));
      }
      return seen.size;
    }, shot.toString("base64"));
    expect(colours, `${path} shows more than one colour`).toBeGreaterThan(1);
  } finally {
    await decoder.close();
  }
  return shot;
}
