/*
 * Starts the API from environment settings, prints its address and the demo accounts, and runs
 * until a signal closes it. A failed start is logged and ends the process with code 1.
 */
import { configFromEnv } from "./config";
import { SEED_ACCOUNTS, SEED_HOUSEHOLDS } from "./seed/accounts";
import { startServer } from "./server";

function describeAccounts(password: string): string {
  const lines = SEED_ACCOUNTS.map((account) => {
    // Lists active memberships only; a member without a status counts as active, and an account
    // without households shows a dash.
    const households = SEED_HOUSEHOLDS.flatMap((h) =>
      h.members
        .filter((m) => m.userId === account.id && (m.status ?? "ACTIVE") === "ACTIVE")
        .map((m) => `${h.slug} (${m.role === "owner" ? "owner" : m.permissions.join(" + ")})`),
    );
    const note = account.note === undefined ? "" : ` [${account.note}]`;
    return `  ${account.email.padEnd(24)} ${households.join(", ") || "—"}${note}`;
  });
  return [`Demo accounts (password "${password}"):`, ...lines].join("\n");
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer(config);
  console.log(`Filora API listening at ${server.apiBaseUrl}`);
  console.log(
    `Data directory: ${config.dataDir ?? "(in memory)"}${config.devControls ? " · dev controls at " + server.origin + "/dev/" : ""}`,
  );
  console.log(describeAccounts(config.demoPassword));
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // once removes the handler after its first call, so a second Ctrl+C ends the process without
  // waiting for close.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
