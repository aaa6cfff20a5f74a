// `npm start`: the local Filora API with its demo households, and the app built against it.
import { bin, run, startLongLived } from "./run.mjs";

const apiPort = process.env.FILORA_API_PORT ?? "8787";
const appPort = process.env.FILORA_APP_PORT ?? "5173";
const env = { ...process.env, FILORA_API_PORT: apiPort, FILORA_APP_PORT: appPort };

await run(bin("vite"), ["build", "--mode", "localapi"], { env });

// Dev controls give the local mailbox (confirmation and invitation links) for demos.
const api = startLongLived(bin("tsx"), ["server/src/main.ts"], {
  env: { FILORA_DEV_CONTROLS: "1", ...env },
});
const app = startLongLived(bin("vite"), ["preview", "--mode", "localapi"], { env });

for (const child of [api, app]) {
  child.on("exit", (code) => {
    process.exitCode = code ?? 1;
    process.exit();
  });
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));

/** True once the API answers at all (seeding a fresh database takes a few seconds). */
async function apiAnswers() {
  try {
    await fetch(`http://127.0.0.1:${apiPort}/api/v1/auth/providers`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

// The addresses are printed only once the app can be used: before that a sign-in would fail.
const deadline = Date.now() + 120_000;
while (!(await apiAnswers())) {
  if (Date.now() > deadline) {
    console.error(`\n  The local API did not answer on port ${apiPort} within two minutes.\n`);
    process.exit(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
console.log(`\n  Filora app:  http://127.0.0.1:${appPort}/`);
console.log(`  Local API:   http://127.0.0.1:${apiPort}/api/v1`);
console.log(`  Dev mailbox: http://127.0.0.1:${apiPort}/dev/mailbox (open it in a browser)`);
console.log(`  Stop with Ctrl+C.\n`);

