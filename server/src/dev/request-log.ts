/**
 * Keeps the most recent requests in memory for later reading. record appends at the end and drops
 * the oldest entries beyond 5000, and list hands out a new array, so clear or later records do not
 * change it.
 */
export interface LoggedRequest {
  method: string;
  /** Path under the API base ("/documents"), or the full path outside it. */
  path: string;
  fullPath: string;
  query: Record<string, string>;
  time: string;
  headers: { xClient: string | null; xRequestId: string | null; hasAuthorization: boolean; contentType: string | null };
}

const MAX_ENTRIES = 5000;

export const API_PREFIX = "/api/v1";

export function apiRelativePath(fullPath: string): string {
  if (fullPath === API_PREFIX) return "/";
  // The slash is part of the test, so "/api/v10/x" keeps its full path.
  return fullPath.startsWith(`${API_PREFIX}/`) ? fullPath.slice(API_PREFIX.length) : fullPath;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
