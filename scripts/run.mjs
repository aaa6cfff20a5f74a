// Small helpers for the project scripts: run a command, start a long-lived one.
import { spawn } from "node:child_process";

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "inherit", ...options });
    // A command that cannot be spawned emits error and may never emit exit, so both events have to
    // settle the promise.
    child.on("error", reject);
    child.on("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} failed (${signal ?? code})`)),
    );
  });
}

export function startLongLived(command, args, options = {}) {
  const child = spawn(command, args, { stdio: "inherit", ...options });
  const stop = () => {
    if (child.exitCode === null) child.kill("SIGTERM");
  };
  // Exit handlers run synchronously, so stop sends SIGTERM without waiting for the child to end.
  process.on("exit", stop);
  return child;
}

/**
 * Relative to the working directory.
 */
export const bin = (name) => `node_modules/.bin/${name}`;
