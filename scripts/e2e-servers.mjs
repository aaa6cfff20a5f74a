// Starts every e2e slot's local API and app server at once (Playwright starts the servers
// it is given one after the other, and an API takes seconds to seed), then prints
// "e2e servers ready" once all of them answer. Playwright runs this as its web server and
// stops the whole process group at the end of the run.
import { spawn } from "node:child_process";

import { e2eSlot, e2eWorkers } from "./e2e-slots.mjs";
import { bin } from "./run.mjs";

const slots = Array.from({ length: e2eWorkers() }, (_, slot) => e2eSlot(slot));
const children = [];
let stopping = false;

function stopAll(code) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

function start(command, args, env = {}) {
  // Their own output stays quiet, as Playwright keeps a web server's; errors show.
  const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, ...env } });
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.error(`${command} ${args.join(" ")} stopped early (${signal ?? code})`);
    stopAll(1);
  });
  children.push(child);
}

/** As Playwright waits for a web server: any answer from 200 to 403. */
async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return response.status >= 200 && response.status < 404;
  } catch {
    return false;
  }
}

for (const slot of slots) {
  start(bin("tsx"), ["server/src/main.ts"], {
    FILORA_API_PORT: String(slot.apiPort),
    FILORA_DEV_CONTROLS: "1",
    FILORA_RESET: "1",
    FILORA_DATA_DIR: slot.dataDir,
    FILORA_READER_STEP_MS: "400",
    FILORA_GOOGLE_CLIENT_ID: "filora-e2e.apps.example",
    FILORA_APP_ORIGIN: slot.appOrigin,
  });
  // One static server per slot, each of its own build on its own port: Vite's guard
  // against a second preview of the project (--bypass-lock) would refuse the others.
  start(bin("vite"), [
    "preview",
    "--outDir",
    slot.appDir,
    "--port",
    String(slot.appPort),
    "--strictPort",
    "--bypass-lock",
  ]);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(0));

const urls = slots.flatMap((slot) => [`${slot.apiOrigin}/api/v1/catalog`, slot.appOrigin]);
let waiting = urls;
while (waiting.length > 0 && !stopping) {
  const answered = await Promise.all(waiting.map(answers));
  waiting = waiting.filter((_, i) => !answered[i]);
  if (waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 200));
}
if (!stopping) console.log("e2e servers ready");
