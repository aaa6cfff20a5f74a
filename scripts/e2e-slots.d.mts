/**
 * Types for the slot helpers, which derive a worker's ports, origins and directories from its slot
 * number.
 */
export interface E2eSlot {
  slot: number;
  apiPort: number;
  appPort: number;
  apiOrigin: string;
  appOrigin: string;
  dataDir: string;
  appDir: string;
}
export function e2eWorkers(env?: NodeJS.ProcessEnv): number;
export function e2eSlot(slot: number, env?: NodeJS.ProcessEnv): E2eSlot;
export function currentE2eSlot(env?: NodeJS.ProcessEnv): E2eSlot;
