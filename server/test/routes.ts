/**
 * What each route answers when it succeeds, keyed by method and route pattern,
 * so a test's `api.request("GET", `/documents/${id}`)` reads a typed body.
 * The answers the app reads are the contract's shapes; the rest are what the
 * server's services return (and so what their routes serialise).
 */
import type {
  CatalogJson,
  DocumentJson,
  DocumentListJson,
  ExtractionJson,
  SignedUrlJson,
} from "../../contract/documents";
import type { HouseholdMemberJson, InvitationJson, MeJson } from "../../contract/household";
import type { NotificationJson } from "../../contract/notifications";
import type { ReminderJson, ReminderListJson } from "../../contract/reminders";
import type { AppContext } from "../src/context";
import type { Fault } from "../src/dev/faults";
import type { LoggedRequest } from "../src/dev/request-log";
import type { AuthSessionAnswer } from "../src/services/auth.service";
import type { ExportView } from "../src/services/exports.service";
import type { InvitationPreview } from "../src/services/household.service";
import type { MailView } from "../src/services/mail.service";
import type { PushView } from "../src/services/notifications.service";
import type { DemoRelease } from "../src/services/release.service";

/** What a service's method gives back, promised or not. */
type Returned<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
/**
 * Looks up a method on a service of AppContext and yields its awaited result, so Of<"auth",
 * "providers"> is what context.auth.providers resolves to. Both parameters are constrained to real
 * keys, so renaming a service or method breaks compilation here instead of leaving a stale answer
 * type. A property that is not a function would give never.
 */
type Of<S extends keyof AppContext, M extends keyof AppContext[S]> = Returned<AppContext[S][M]>;

/** A route that answers 204 No Content. */
type NoContent = null;

/**
 * A key is the method, one space, then the pattern with its leading slash; the matching types
 * further down split on exactly that form. A new route needs an entry here and another in
 * API_ROUTE_KEYS. The compiler rejects a listed key that is absent from this table, but it accepts
 * a table key that is absent from the list.
 */
export interface ApiRoutes {
  "POST /auth/login": AuthSessionAnswer;
  "POST /auth/register": NoContent;
  "POST /auth/refresh": AuthSessionAnswer;
  "POST /auth/logout": NoContent;
  "GET /auth/me": MeJson;
  "DELETE /auth/me": NoContent;
  "GET /auth/me/deletion-preview": Of<"account", "deletionPreview">;
  "PATCH /auth/avatar": Of<"account", "setAvatar">;
  "POST /auth/password/forgot": NoContent;
  /** The page behind the reset mail's link. */
  "GET /auth/password/reset": string;
  "POST /auth/password/reset": NoContent;
  "POST /auth/password/change": AuthSessionAnswer;
  "GET /auth/verify-email": { verified: boolean };
  "POST /auth/verify-email": { verified: boolean };
  "GET /auth/providers": Of<"auth", "providers">;
  "POST /auth/google": AuthSessionAnswer;
  "PATCH /auth/locale": Of<"auth", "setLocale">;
  "GET /auth/invitations": InvitationJson[];
  "POST /auth/invitations": InvitationJson;
  "GET /auth/invitations/accept": InvitationPreview;
  "POST /auth/invitations/accept": Of<"household", "acceptInvitation">;
  "DELETE /auth/invitations/:id": NoContent;
  "GET /users": HouseholdMemberJson[];
  "DELETE /users/:id": NoContent;
  "POST /tenant/members/:id/transfer-ownership": HouseholdMemberJson;
  "GET /catalog": CatalogJson;
  "GET /documents": DocumentListJson;
  "GET /documents/duplicates": Of<"documents", "duplicates">;
  "GET /documents/:id": DocumentJson;
  "PATCH /documents/:id": DocumentJson;
  "GET /documents/:id/extraction": ExtractionJson;
  "PATCH /documents/:id/extraction": Of<"documents", "confirmExtraction">;
  "GET /documents/:id/preview": SignedUrlJson;
  "GET /documents/:id/download": SignedUrlJson;
  "POST /documents/uploads": Of<"uploads", "initiate">;
  "POST /documents/uploads/:id/complete": DocumentJson;
  "GET /documents/:id/questions/status": Of<"assistant", "status">;
  "POST /documents/:id/questions": Of<"assistant", "ask">;
  "GET /reminders": ReminderListJson;
  "POST /reminders": ReminderJson;
  "GET /reminders/:id": ReminderJson;
  "PATCH /reminders/:id": ReminderJson;
  "DELETE /reminders/:id": NoContent;
  "GET /notifications": NotificationJson[];
  "POST /notifications/read-all": NoContent;
  "POST /notifications/:id/read": NotificationJson;
  "PUT /notifications/preferences": Of<"notifications", "savePreferences">;
  "PUT /notifications/devices/:id": Of<"notifications", "registerDevice">;
  "DELETE /notifications/devices/:id": NoContent;
  "GET /exports": Of<"exports", "list">;
  "POST /exports": ExportView;
  "GET /exports/:id/download": Of<"exports", "download">;
}

/** The dev controls under "/dev" (the paths here leave that prefix out). */
export interface DevRoutes {
  "POST /reset": NoContent;
  "GET /mailbox": MailView[];
  "DELETE /mailbox": NoContent;
  "GET /faults": Fault[];
  "POST /faults": Fault;
  "DELETE /faults": NoContent;
  "POST /expire-access-tokens": NoContent;
  "POST /reader/step": { steps: number };
  "POST /reader/advance": { steps: number };
  "GET /push": PushView[];
  "DELETE /push": NoContent;
  "POST /notifications": NotificationJson;
  "POST /jobs/run": Of<"jobs", "run">;
  "POST /exports/fail-next": NoContent;
  "POST /assistant": { configured: boolean };
  "POST /clock": { offsetMs: number; now: string };
  "GET /clock": { offsetMs: number; now: string };
  "GET /release": Returned<DemoRelease["manifest"]> | null;
  "POST /release": Returned<DemoRelease["manifest"]>;
  "GET /requests": LoggedRequest[];
  "DELETE /requests": NoContent;
  "POST /google-id-token": { idToken: string };
}

/** The routes of the tables, for the test that holds them to the routes the server registers. */
export const API_ROUTE_KEYS = [
  "POST /auth/login",
  "POST /auth/register",
  "POST /auth/refresh",
  "POST /auth/logout",
  "GET /auth/me",
  "DELETE /auth/me",
  "GET /auth/me/deletion-preview",
  "PATCH /auth/avatar",
  "POST /auth/password/forgot",
  "GET /auth/password/reset",
  "POST /auth/password/reset",
  "POST /auth/password/change",
  "GET /auth/verify-email",
  "POST /auth/verify-email",
  "GET /auth/providers",
  "POST /auth/google",
  "PATCH /auth/locale",
  "GET /auth/invitations",
  "POST /auth/invitations",
  "GET /auth/invitations/accept",
  "POST /auth/invitations/accept",
  "DELETE /auth/invitations/:id",
  "GET /users",
  "DELETE /users/:id",
  "POST /tenant/members/:id/transfer-ownership",
  "GET /catalog",
  "GET /documents",
  "GET /documents/duplicates",
  "GET /documents/:id",
  "PATCH /documents/:id",
  "GET /documents/:id/extraction",
  "PATCH /documents/:id/extraction",
  "GET /documents/:id/preview",
  "GET /documents/:id/download",
  "POST /documents/uploads",
  "POST /documents/uploads/:id/complete",
  "GET /documents/:id/questions/status",
  "POST /documents/:id/questions",
  "GET /reminders",
  "POST /reminders",
  "GET /reminders/:id",
  "PATCH /reminders/:id",
  "DELETE /reminders/:id",
  "GET /notifications",
  "POST /notifications/read-all",
  "POST /notifications/:id/read",
  "PUT /notifications/preferences",
  "PUT /notifications/devices/:id",
  "DELETE /notifications/devices/:id",
  "GET /exports",
  "POST /exports",
  "GET /exports/:id/download",
] as const satisfies readonly (keyof ApiRoutes)[];

/**
 * These keys exist at run time, which the DevRoutes interface does not. The satisfies clause
 * rejects a string that is no key of DevRoutes, while a forgotten key still compiles, so both
 * places have to be edited together. As in DevRoutes, the "/dev" prefix is left out.
 */
export const DEV_ROUTE_KEYS = [
  "POST /reset",
  "GET /mailbox",
  "DELETE /mailbox",
  "GET /faults",
  "POST /faults",
  "DELETE /faults",
  "POST /expire-access-tokens",
  "POST /reader/step",
  "POST /reader/advance",
  "GET /push",
  "DELETE /push",
  "POST /notifications",
  "POST /jobs/run",
  "POST /exports/fail-next",
  "POST /assistant",
  "POST /clock",
  "GET /clock",
  "GET /release",
  "POST /release",
  "GET /requests",
  "DELETE /requests",
  "POST /google-id-token",
] as const satisfies readonly (keyof DevRoutes)[];

// A path is matched to a pattern segment by segment: ":name" takes any one segment, and a
// literal pattern ("/documents/duplicates") wins over a parameter one ("/documents/:id").
type WithoutQuery<P extends string> = P extends `${infer Path}?${string}` ? Path : P;
/**
 * Splits a path into a tuple by taking the text up to the next slash and putting a slash back
 * before the rest, so the recursion meets the same shape again. "/documents/doc_1/preview" becomes
 * ["documents", "doc_1", "preview"], and `/documents/${string}` becomes ["documents", string].
 * Text without a leading slash gives [], and a trailing slash adds an empty last segment, which no
 * literal segment equals.
 */
type Segments<P extends string> = P extends `/${infer Head}/${infer Rest}`
  ? [Head, ...Segments<`/${Rest}`>]
  : P extends `/${infer Last}`
    ? [Last]
    : [];
/**
 * Got must be assignable to the literal, and not the reverse: an interpolated segment of type
 * string therefore matches ":id" but not "duplicates". The tuple brackets compare a union in Got
 * as a whole, so it matches a literal only if all its members do.
 */
type SegmentMatches<Pattern, Got> = Pattern extends `:${string}` ? true : [Got] extends [Pattern] ? true : false;
/**
 * Walks both tuples in step and stops at the first segment that differs. Lengths must agree too:
 * [":id"] against [string, "preview"] leaves [] against ["preview"], which is false, so a short
 * pattern cannot claim a longer path.
 */
type SegmentsMatch<Pattern extends unknown[], Got extends unknown[]> = Pattern extends [infer P, ...infer PRest]
  ? Got extends [infer G, ...infer GRest]
    ? SegmentMatches<P, G> extends true
      ? SegmentsMatch<PRest, GRest>
      : false
    : false
  : Got extends []
    ? true
    : false;
/**
 * Drops the method by splitting at the first space: "GET /documents/:id" gives "/documents/:id".
 */
type PatternOf<Key> = Key extends `${string} ${infer Pattern}` ? Pattern : never;
/**
 * Maps each key to itself or to never, then indexes the result by all the keys; never disappears
 * from a union, so only the keys of the given method remain. The space in the template ties the
 * match to the whole method word.
 */
type KeysWith<Routes, Method extends string> = {
  [Key in keyof Routes]: Key extends `${Method} ${string}` ? Key : never;
}[keyof Routes];
/**
 * Filters the method's keys in the same way, by comparing segments, and gives never when none
 * fits. A literal path can fit two patterns here: "/documents/duplicates" matches its own key and
 * "/documents/:id". If several keys remain, the answer becomes the union of their types.
 */
type ParameterMatches<Routes, Method extends string, Path extends string> = {
  [Key in KeysWith<Routes, Method>]: SegmentsMatch<Segments<PatternOf<Key>>, Segments<Path>> extends true ? Key : never;
}[KeysWith<Routes, Method>];
/**
 * The exact key has to be tried first, otherwise "/documents/duplicates" would also pick up the
 * answer of "/documents/:id". `/documents/${string}` is no exact key, so it goes on to the segment
 * match and finds "/documents/:id". A path typed as plain string splits into [], which fits no
 * pattern in the tables, and so ends as unknown.
 */
type AnswerOfOne<Routes, Method extends string, Path extends string> = `${Method} ${Path}` extends keyof Routes
  ? Routes[`${Method} ${Path}`]
  : [ParameterMatches<Routes, Method, Path>] extends [never]
    ? unknown
    : Routes[ParameterMatches<Routes, Method, Path>];

/**
 * The success answer of a request; `unknown` when the path is not known well enough to
 * tell (a path held in a plain string): such a test names the answer it expects.
 */
export type AnswerOf<Routes, Method extends string, Path extends string> = Path extends string
  ? AnswerOfOne<Routes, Method, WithoutQuery<Path>>
  : never;
