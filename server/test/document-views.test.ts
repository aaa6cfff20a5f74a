/*
 * Checks the document service and repository in process, without HTTP, on one seeded context. The
 * concern is the bulk read behind the document list: it must stay cheap in SQL statements and
 * still give the same data as reading each document's parts one by one. The tests only read, so
 * they share the context and need no reset between them.
 */
import type { StatementSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { defaultConfig } from "../src/config";
import { type AppContext,createContext } from "../src/context";
import { seedDatabase } from "../src/seed/seed";
import type { AuthContext } from "../src/services/auth.service";

let ctx: AppContext;

beforeAll(async () => {
  ctx = createContext(defaultConfig({ dataDir: null, seed: true, readerStepMs: 0 }));
  await seedDatabase(ctx);
});
afterAll(() => ctx.close());

/** Counts the statements prepared while `run` runs. */
function statementsDuring<T>(run: () => T): { result: T; statements: number } {
  // Bound to the database, because the wrapper calls it as a plain function and the native method
  // needs its receiver.
  const prepare = ctx.db.prepare.bind(ctx.db);
  let statements = 0;
  ctx.db.prepare = (sql: string): StatementSync => {
    // Preparations are counted, not executions: one statement prepared once and run for 30 rows
    // adds 1.
    statements += 1;
    return prepare(sql);
  };
  try {
    // Property order matters here: run() is evaluated before statements is read. Swapped, the
    // count would always be 0. The callback must also be synchronous, since the wrapper is removed
    // as soon as it returns.
    return { result: run(), statements };
  } finally {
    // Restored even when the callback throws, so a failure does not leave the counter on the
    // shared database.
    ctx.db.prepare = prepare;
  }
}

/**
 * Builds the caller by hand from seed rows instead of logging in; the permissions are listed here,
 * not derived from the membership. A changed seed fails with a clear message.
 */
function camille(): AuthContext {
  const user = ctx.repos.users.findByEmail("camille@martin.example");
  if (user === undefined) throw new Error("seed without Camille");
  const membership = ctx.repos.tenants.activeMembershipsOfUser(user.id).find((m) => m.tenant_id === "ten_martin");
  const tenant = ctx.repos.tenants.findById("ten_martin");
  if (membership === undefined || tenant === undefined) throw new Error("seed without the Martins");
  return {
    user,
    tenant,
    membership,
    permissions: ["documents.read", "documents.write", "users.manage"],
    sessionId: "test",
  };
}

describe("the documents' answers", () => {
  it("read a page of the list in two statements, whatever its length", () => {
    // Looked up outside the counted callback, so these reads do not add to the total.
    const auth = camille();
    const { result, statements } = statementsDuring(() =>
      ctx.documents.list(auth, {
        limit: 50,
        offset: 0,
        sortBy: "date",
        sortOrder: "desc",
        includeFacets: false,
      }),
    );
    // Gives the limit below its meaning: with 31 items, one extra statement per item would already
    // make more than 31.
    expect(result.items.length).toBeGreaterThan(30);
    expect(statements).toBeLessThanOrEqual(2);
  });

  it("show each document's owner, version, tags and metadata as the single reads give them", () => {
    const ids = ctx.repos.documents.listVisible("ten_martin", "usr_camille", {}).map((d) => d.id);
    const views = ctx.repos.documents.views(ids);
    expect(views.map((v) => v.id)).toEqual(ids);
    for (const view of views) {
      const dto = ctx.documents.dto(view, "en");
      const owner = ctx.repos.users.findById(view.owner_id);
      expect(dto.owner).toEqual({
        id: owner?.id ?? "",
        firstName: owner?.first_name ?? "",
        lastName: owner?.last_name ?? "",
        email: owner?.email ?? "",
      });
      const version =
        view.current_version_id === null ? undefined : ctx.repos.documents.version(view.current_version_id);
      // Both sides fall back to null, so a document without a current version compares as null to
      // null.
      expect(dto.currentVersion?.id ?? null).toBe(version?.id ?? null);
      expect(dto.currentVersion?.sizeBytes ?? null).toBe(version?.size_bytes ?? null);
      expect(dto.currentVersion?.hasPreview ?? null).toBe(version === undefined ? null : version.has_preview === 1);
      expect(dto.tags).toEqual(
        ctx.repos.documents.tags(view.id).map((t) => ({ id: t.id, name: t.name, createdAt: t.created_at })),
      );
      expect(dto.metadata).toEqual(
        ctx.repos.documents
          .metadata(view.id)
          .map((m) => ({ id: m.id, key: m.key, value: JSON.parse(m.value) as unknown, source: m.source })),
      );
    }
    // Without at least one tagged document, the tag comparison above would only match empty lists.
    expect(views.some((v) => v.tags_json !== "[]")).toBe(true);
  });

  it("leave out ids that are not there and keep the order asked", () => {
    // The missing id sits in the middle, so the result shows that it leaves no gap and does not
    // shift its neighbours.
    const views = ctx.repos.documents.views(["doc_edf_2025_03", "doc_missing", "doc_broken"]);
    expect(views.map((v) => v.id)).toEqual(["doc_edf_2025_03", "doc_broken"]);
    expect(ctx.repos.documents.views([])).toEqual([]);
  });
});
