import { apiRelativePath } from "./request-log";

export interface Fault {
  id: number;
  method: string;
  path: string;
  status?: number;
  drop?: boolean;
  count: number;
  latencyMs?: number;
  body?: Record<string, unknown>;
}

/** Injected failures for the next N matching requests. */
export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;

  add(fault: Omit<Fault, "id">): Fault {
    const stored = { ...fault, id: this.nextId++ };
    this.faults.push(stored);
    return stored;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault matching the request, if any. */
  take(method: string, fullPath: string): Fault | null {
    const relative = apiRelativePath(fullPath);
    const fault = this.faults.find(
      (f) =>
        f.count > 0 &&
        methodMatches(f.method, method) &&
        (pathMatches(f.path, relative) || pathMatches(f.path, fullPath)),
    );
    if (fault === undefined) return null;
    fault.count--;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }
}

function methodMatches(pattern: string, method: string): boolean {
  // Preflights are never faulted by a wildcard: the browser would hide the real answer.
  if (pattern === "*") return method !== "OPTIONS";
  return pattern.toUpperCase() === method.toUpperCase();
}

export function pathMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith("*")) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}
