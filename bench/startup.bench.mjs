// Start-up against a bare Ionic tabs starter built with the same Ionic, React and Vite:
// the sign-in field shown and a signed-in start (stored session → home's first section)
// over the reference's tab bar shown, with the CPU slowed 4× like a mid-range phone.
// Runs alternate between the two apps so that the machine's load falls on both alike.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright";
import { build } from "vite";

import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { benchDir, header, median, row } from "./lib.mjs";

const runs = Number(process.env.FILORA_BENCH_RUNS ?? 7);
const cpuSlowdown = 4;
const apiPort = Number(process.env.FILORA_BENCH_API_PORT ?? 8891);
const appPort = Number(process.env.FILORA_BENCH_APP_PORT ?? 4291);
/**
 * Follows the app's port, 4291 giving 4292, so the port after a custom FILORA_BENCH_APP_PORT must
 * be free too.
 */
const referencePort = appPort + 1;
const appDir = join(benchDir, "startup-app");
const referenceDir = join(benchDir, "startup-reference");

// The app's sign-in field, home's first section (the tab bar until home marks one), the reference's tab bar.
const signInField = 'ion-input:has(input[type="email"])';
const homeFirstSection = '[data-startup="first-section"]';
const appTabBar = "nav.filora-nav-bar";
const referenceTabBar = "ion-tab-bar";

/**
 * The port is put in the environment before the app is built, so build settings read from there
 * agree with the port startApi uses. The reference build ignores the app's Vite config and needs
 * an absolute output path, because Vite resolves a relative one against its root. Emptying both
 * folders matters: an old chunk left in the app's assets could wrongly satisfy the search for
 * "first-section".
 */
async function buildBoth() {
  process.env.FILORA_API_PORT = String(apiPort);
  await build({ mode: "localapi", logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  const react = (await import("@vitejs/plugin-react")).default;
  await build({
    configFile: false,
    root: "bench/startup-reference",
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: join(process.cwd(), referenceDir), emptyOutDir: true, target: "es2022" },
  });
}

/**
 * Browsers refuse to run a module script without a JavaScript type, so ".js" must stay listed.
 * Extensions not listed are sent as plain bytes.
 */
const contentTypes = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** A static server with the single-page fallback, as the app is served in production. */
function serve(dir, port) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(dir, path);
    // "/" joins to the folder itself and a client route matches no file; both get index.html with
    // status 200, and so does a request for a missing asset.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, "index.html");
    response.writeHead(200, {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    response.end(readFileSync(file));
  });
  // Resolves once the port is listening, so a caller may open a page straight after the await.
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

async function startApi() {
  const api = spawn("node_modules/.bin/tsx", ["server/src/main.ts"], {
    stdio: "ignore",
    env: {
      ...process.env,
      FILORA_API_PORT: String(apiPort),
      FILORA_RESET: "1",
      FILORA_DATA_DIR: join(benchDir, "api-data"),
      FILORA_APP_ORIGIN: `http://127.0.0.1:${appPort}`,
    },
  });
  // Covers a failure before the main try block is reached, for example a port already taken, when
  // its finally would not stop the child process.
  process.on("exit", () => api.kill("SIGTERM"));
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${apiPort}/api/v1/catalog`);
      // Any status below 500 proves the server is answering, even a 401 or 404. A refused
      // connection makes fetch reject, which the catch turns into another try 250 ms later, until
      // the 90 seconds are over.
      if (answer.status < 500) return api;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error("the local API did not start");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function demoSession() {
  const answer = await fetch(`http://127.0.0.1:${apiPort}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email: "camille@martin.example",
      password: process.env.FILORA_DEMO_PASSWORD ?? "Filora-Demo-2026",
      tenantSlug: "martin-family",
    }),
  });
  if (!answer.ok) throw new Error(`demo sign-in failed: ${answer.status}`);
  const session = await answer.json();
  // The refresh token goes into the encrypted store, and the user id becomes part of the discovery
  // tour's localStorage key.
  return { token: session.refreshToken, userId: session.user.id };
}

/**
 * Stores a refresh token as the web secure store keeps it, from a static file of the app's
 * origin, and marks the discovery tour as seen: a member opening the app for the day,
 * not the first start after installing it.
 */
async function seedSession(context, { token, userId }) {
  const page = await context.newPage();
  // IndexedDB and localStorage belong to an origin, so some page of that origin must be open. An
  // image runs none of the app's scripts, so nothing else touches the database while it is being
  // filled.
  await page.goto(`http://127.0.0.1:${appPort}/favicon.svg`);
  // Playwright sends this function to the page as text, so it cannot see variables of this module;
  // the token and user id have to be passed in.
  await page.evaluate(async ({ token: value, userId }) => {
    const open = () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open("filora-secure", 1);
        // Fires because the new context has no such database yet, and it is the only moment when
        // object stores can be created.
        req.onupgradeneeded = () => {
          req.result.createObjectStore("keys");
          req.result.createObjectStore("values");
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // Opens one transaction per operation. It resolves when the request succeeds, and closing the
    // database later still waits for open transactions to complete.
    const run = (db, store, mode, op) =>
      new Promise((resolve, reject) => {
        const req = op(db.transaction(store, mode).objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    // The key is not extractable, but IndexedDB can store the CryptoKey object itself, so no raw
    // key bytes are needed.
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await run(db, "keys", "readwrite", (s) => s.put(key, "master"));
    // Decryption needs the same 12 bytes again, so they are stored beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
    await run(db, "values", "readwrite", (s) => s.put({ iv, data }, "dp_refresh"));
    db.close();
    localStorage.setItem(
      `filora:filora.discovery-tour.v1:${userId}`,
      JSON.stringify({ completed: true, skipped: false, updatedAt: new Date().toISOString() }),
    );
  }, { token, userId });
  await page.close();
}

/** Milliseconds from navigation start until one of `selectors` is laid out and nothing hides it. */
function waitShown(page, selectors) {
  // Checks on every animation frame: null keeps it waiting, and a time ends it. The time is read
  // in the page at that moment, so the trip back to Node is not counted. The promise yields a
  // handle, which the caller must unwrap with jsonValue.
  return page.waitForFunction(
    (list) => {
      const hidden = (element) => {
        // Opacity is not inherited, so each ancestor is checked in turn. At the top of a shadow
        // tree parentElement is null and the walk goes on from the host; at the document there is
        // no host and it ends.
        for (let node = element; node; node = node.parentElement ?? node.getRootNode().host) {
          const style = getComputedStyle(node);
          if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0) return true;
        }
        return false;
      };
      for (const selector of list) {
        const element = document.querySelector(selector);
        if (!element) continue;
        const box = element.getBoundingClientRect();
        // The element must have a size and start above the bottom edge: in the 844-pixel viewport,
        // one whose top is at 900 does not count yet.
        if (box.width > 0 && box.height > 0 && box.top < innerHeight && !hidden(element)) return performance.now();
      }
      return null;
    },
    selectors,
    { polling: "raf", timeout: 60_000 },
  );
}

const gzipSizes = new Map();
function gzipSize(dir, pathname) {
  const key = `${dir}${pathname}`;
  // The static server sends files uncompressed, so the transfer size is worked out here from the
  // file on disk. The folder is part of the key because both apps can have a script at the same
  // path.
  if (!gzipSizes.has(key)) gzipSizes.set(key, gzipSync(readFileSync(join(dir, pathname)), { level: 9 }).length);
  return gzipSizes.get(key);
}

/** One cold start in a fresh page; the time to `selectors` and the gzip JS fetched before it. */
async function measure(context, url, selectors, dir) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // Set before navigating so that the whole start, script parsing included, runs at the slowed
  // speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  // Returns as soon as the response is accepted. Waiting for the load event could begin the
  // polling after the element had already appeared, and the time would come out too long.
  await page.goto(url, { waitUntil: "commit" });
  let shownAt;
  try {
    shownAt = await (await waitShown(page, selectors)).jsonValue();
  } catch (error) {
    await page.screenshot({ path: join(benchDir, "startup-failed.png") });
    throw new Error(`${url}: ${selectors.join(", ")} never shown (see ${benchDir}/startup-failed.png)`, {
      cause: error,
    });
  }
  // A script counts if its request began by the time the element was shown, even if it finished
  // later: with 900 ms, one requested at 850 counts and one at 950 does not.
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname),
    shownAt,
  );
  const bytes = scripts.reduce((sum, path) => sum + gzipSize(dir, path), 0);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.close();
  return { ms: shownAt, bytes };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;

await buildBoth();
// Until home marks its first section, a signed-in start counts up to the tab bar.
const homeMarked = readdirSync(join(appDir, "assets")).some(
  (file) => file.endsWith(".js") && readFileSync(join(appDir, "assets", file), "utf8").includes("first-section"),
);
const signedInTarget = homeMarked ? [homeFirstSection] : [appTabBar];
const api = await startApi();
/**
 * Needs the finished builds and must come before seeding, which opens a page on the app's origin.
 */
const servers = [await serve(appDir, appPort), await serve(referenceDir, referencePort)];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  // This context is kept for all signed-in runs because the stored session lives in it. The other
  // two starts get a new context each time, with empty storage.
  const signedInContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await seedSession(signedInContext, await demoSession());
  const app = `http://127.0.0.1:${appPort}/`;
  const reference = `http://127.0.0.1:${referencePort}/`;

  // One warm-up of each, not counted: the first start compiles more than the rest.
  const fresh = () => browser.newContext({ viewport: { width: 390, height: 844 } });
  // The list is built first, so both fresh contexts exist before the first warm-up; they stay open
  // until the browser closes.
  for (const [context, url, selectors, dir] of [
    [await fresh(), reference, [referenceTabBar], referenceDir],
    [await fresh(), app, [signInField], appDir],
    [signedInContext, app, signedInTarget, appDir],
  ]) {
    await measure(context, url, selectors, dir);
  }

  const results = { reference: [], signIn: [], signedIn: [] };
  for (let r = 0; r < runs; r++) {
    const referenceContext = await fresh();
    results.reference.push(await measure(referenceContext, reference, [referenceTabBar], referenceDir));
    await referenceContext.close();
    const signInContext = await fresh();
    results.signIn.push(await measure(signInContext, app, [signInField], appDir));
    await signInContext.close();
    results.signedIn.push(await measure(signedInContext, app, signedInTarget, appDir));
  }

  // Time and bytes get separate medians, so the two figures of a row pair need not come from the
  // same run.
  const time = (list) => median(list.map((r) => r.ms));
  const bytes = (list) => median(list.map((r) => r.bytes));
  const referenceMs = time(results.reference);
  header(`Start-up, ${runs} alternating runs, CPU slowed ${cpuSlowdown}× (median)`);
  // Ours over the reference, so lower is better: 900 ms against 1000 ms prints 0.90×.
  row(
    "sign-in field shown",
    ms(time(results.signIn)),
    ms(referenceMs),
    `${(time(results.signIn) / referenceMs).toFixed(2)}×`,
    "≤ 1.0×",
  );
  row(
    homeMarked ? "signed-in: home's first section" : "signed-in: tab bar",
    ms(time(results.signedIn)),
    ms(referenceMs),
    `${(time(results.signedIn) / referenceMs).toFixed(2)}×`,
    "≤ 1.2×",
  );
  const referenceBytes = bytes(results.reference);
  // The target is a fixed size; the ratio to the reference is printed for information.
  row(
    "initial JS gzip, sign-in",
    kB(bytes(results.signIn)),
    kB(referenceBytes),
    `${(bytes(results.signIn) / referenceBytes).toFixed(2)}×`,
    "≤ 230 kB",
  );
  row(
    "initial JS gzip, signed-in start",
    kB(bytes(results.signedIn)),
    kB(referenceBytes),
    `${(bytes(results.signedIn) / referenceBytes).toFixed(2)}×`,
    "≤ 230 kB",
  );
} finally {
  await browser.close();
  for (const server of servers) server.close();
  api.kill("SIGTERM");
}
