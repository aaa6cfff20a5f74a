/**
 * Reads an API answer the way a record reader does and records which members
 * it read and which it asked for that the answer does not have. Paths are
 * dotted, with "[]" for the elements of a list: "items[].owner.email".
 */
export interface ReadReport {
  read: Set<string>;
  missing: Set<string>;
}

function tracked(value: unknown, path: string, report: ReadReport): unknown {
  if (Array.isArray(value)) return value.map((element) => tracked(element, `${path}[]`, report));
  if (value === null || typeof value !== "object") return value;
  const object = value as Record<string, unknown>;
  return new Proxy(object, {
    get(target, key, receiver) {
      if (typeof key !== "string") return Reflect.get(target, key, receiver) as unknown;
      const at = path === "" ? key : `${path}.${key}`;
      if (!Object.hasOwn(target, key)) {
        if (!(key in Object.prototype)) report.missing.add(at);
        return Reflect.get(target, key, receiver);
      }
      report.read.add(at);
      return tracked(target[key], at, report);
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === "string" && !Object.hasOwn(target, key))
        report.missing.add(path === "" ? key : `${path}.${key}`);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

/** Every member path of a JSON value, elements of lists merged under "[]". */
export function memberPaths(value: unknown, path = "", out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const element of value) memberPaths(element, `${path}[]`, out);
  } else if (value !== null && typeof value === "object") {
    for (const [key, member] of Object.entries(value)) {
      const at = path === "" ? key : `${path}.${key}`;
      out.add(at);
      memberPaths(member, at, out);
    }
  }
  return out;
}

export function readWith(answer: unknown, reader: (json: never) => unknown): ReadReport {
  const report: ReadReport = { read: new Set(), missing: new Set() };
  reader(tracked(answer, "", report) as never);
  return report;
}
