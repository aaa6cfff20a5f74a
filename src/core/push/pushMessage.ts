/**
 * A push message as the app sees it, and the screen its data points to. The same
 * routing serves the notifications list, so a notification and its push message
 * always open the same screen.
 */
import { asMap, asString, member } from "@/core/api/json";

/** The data keys push messages and notifications carry. */
export const PushDataKeys = {
  type: "type",
  tenantId: "tenantId",
  documentId: "documentId",
  reminderId: "reminderId",
  exportId: "exportId",
  lifecycleStep: "lifecycleStep",
} as const;

/** Every value in its text form; a null value reads "null", as the server's own texts do. */
export function pushDataOf(value: unknown): Readonly<Record<string, string>> {
  const map = asMap(value);
  const data: Record<string, string> = {};
  for (const key of Object.keys(map)) {
    const v = member(map, key);
    // defineProperty: a key such as "__proto__" stays an ordinary member.
    Object.defineProperty(data, key, {
      value: v === null ? "null" : asString(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return Object.freeze(data);
}

export class PushMessage {
  readonly data: Readonly<Record<string, string>>;

  constructor(
    /** "Filora" when the message had no title at all; an empty title stays empty. */
    readonly title: string,
    readonly body: string,
    data: Readonly<Record<string, string>> = {},
  ) {
    this.data = data;
  }

  /** From what the platform delivers: a notification part (maybe missing) and the data. */
  static of(input: { title?: string | null; body?: string | null; data?: unknown }): PushMessage {
    return new PushMessage(input.title ?? "Filora", input.body ?? "", pushDataOf(input.data));
  }

  #get(key: string): string | undefined {
    const value: unknown = member(this.data, key);
    return typeof value === "string" ? value : undefined;
  }

  get type(): string | undefined {
    return this.#get(PushDataKeys.type);
  }
  get tenantId(): string | undefined {
    return this.#get(PushDataKeys.tenantId);
  }
  get documentId(): string | undefined {
    return this.#get(PushDataKeys.documentId);
  }
  get reminderId(): string | undefined {
    return this.#get(PushDataKeys.reminderId);
  }
  get exportId(): string | undefined {
    return this.#get(PushDataKeys.exportId);
  }
  get lifecycleStep(): string | undefined {
    return this.#get(PushDataKeys.lifecycleStep);
  }
}

/** Where each step of the first-weeks tips leads. */
const lifecycleRoutes: Readonly<Record<string, string>> = {
  first_document: "/scan",
  first_document_ideas: "/scan",
  first_document_last_call: "/scan",
  first_question: "/assistant",
  email_forwarding: "/documents",
  invite_household: "/household",
};

/** A query component as forms encode it (a space becomes "+"). */
function queryComponent(value: string): string {
  return new URLSearchParams({ v: value }).toString().slice(2);
}

/**
 * "." and ".." are removed from a path by every URL parser (also when written
 * %2E): such an id would open another screen, so it opens none of its own.
 */
function isDotSegment(id: string): boolean {
  return /^(\.|%2e){1,2}$/i.test(id);
}

/** The location to open for a message; "/notifications" when it points nowhere in particular. */
export function routeForPush(message: PushMessage): string {
  const type = message.type ?? "";
  if (type === "engagement.tip") {
    const step = message.lifecycleStep;
    return (step !== undefined && Object.hasOwn(lifecycleRoutes, step) ? lifecycleRoutes[step] : null) ?? "/dashboard";
  }
  const exportId = message.exportId ?? "";
  if (type.startsWith("export.") || exportId !== "") return `/profile?export=${queryComponent(exportId)}`;
  const reminderId = message.reminderId ?? "";
  if (reminderId !== "") return `/reminders?reminder=${queryComponent(reminderId)}`;
  const documentId = message.documentId ?? "";
  if (documentId !== "" && !isDotSegment(documentId)) return `/documents/${encodeURIComponent(documentId)}`;
  return "/notifications";
}
