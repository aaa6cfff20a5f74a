/*
 * Checks the assistant's controller together with a preferences store held in memory. The tests
 * seed the store, build a controller, which reads the stored scope in its constructor, then act on
 * it and compare the state with what was written back. They cover reading current and older stored
 * forms, the limit of five documents, the permission check, and the late arrival of a fetched
 * title.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferencesStore } from "@/core/platform/preferences";

import { AssistantController,legacyDocumentKey, scopeKey } from "./assistantController";
import { SelectedDocument } from "./assistantModels";

/**
 * The default title differs from the id ("Title a" against "a"), so such a document counts as
 * having a known title and resolveTitleIfNeeded skips it.
 */
const doc = (id: string, title = `Title ${id}`) => new SelectedDocument(id, title);
const ids = (c: AssistantController) => c.state.scope.map((d) => d.id);

/**
 * Returns the store beside the controller so that a test can check what was saved. By default
 * reading is allowed and fetching a title fails.
 */
function controller(
  stored: Record<string, string> = {},
  options: { canRead?: boolean; fetchTitle?: (id: string) => Promise<string> } = {},
) {
  const preferences = new MemoryPreferencesStore(stored);
  const c = new AssistantController({
    preferences,
    canRead: () => options.canRead ?? true,
    fetchTitle: options.fetchTitle ?? (() => Promise.reject(new Error("offline"))),
  });
  return { c, preferences };
}

describe("stored scope", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["nothing stored", {}, []],
    [
      "valid entries in order",
      {
        [scopeKey]: JSON.stringify([
          { id: "a", title: "A" },
          { id: "b", title: "B" },
        ]),
      },
      ["a", "b"],
    ],
    [
      "an entry with a numeric id is skipped",
      {
        [scopeKey]: JSON.stringify([
          { id: "a", title: "A" },
          { id: 2, title: "B" },
        ]),
      },
      ["a"],
    ],
    [
      "more than five are cut",
      { [scopeKey]: JSON.stringify("abcdefg".split("").map((id) => ({ id, title: id }))) },
      ["a", "b", "c", "d", "e"],
    ],
    ["not JSON", { [scopeKey]: "[{" }, []],
    ["an object, not a list", { [scopeKey]: JSON.stringify({ id: "a", title: "A" }) }, []],
    [
      "the older key with its related documents",
      {
        [legacyDocumentKey]: JSON.stringify({
          id: "a",
          title: "A",
          relatedDocuments: [
            { id: "b", title: "B" },
            { id: "c", title: "C" },
          ],
        }),
      },
      ["a", "b", "c"],
    ],
    [
      "the older key when the current one holds no valid entry",
      { [scopeKey]: JSON.stringify([{ id: 1 }]), [legacyDocumentKey]: JSON.stringify({ id: "a", title: "A" }) },
      ["a"],
    ],
    [
      "the current key wins over the older one",
      {
        [scopeKey]: JSON.stringify([{ id: "x", title: "X" }]),
        [legacyDocumentKey]: JSON.stringify({ id: "a", title: "A" }),
      },
      ["x"],
    ],
    ["an older list is not the older form", { [legacyDocumentKey]: JSON.stringify([{ id: "a", title: "A" }]) }, []],
  ])("%s", (_, stored, expected) => {
    // The store must be filled before this call, because the scope is read once, during
    // construction.
    const { c } = controller(stored);
    expect(ids(c)).toEqual(expected);
    expect(c.state.open).toBe(false);
  });

  // With no store, saving returns early, so the toggle below changes only the state in memory.
  it("starts empty without a preferences store", () => {
    const c = new AssistantController({
      preferences: null,
      canRead: () => true,
      fetchTitle: () => Promise.resolve(""),
    });
    expect(c.state.scope).toEqual([]);
    c.toggle(doc("a"));
    expect(ids(c)).toEqual(["a"]);
  });

  // The older entry yields a and b, and toggling c saves all three under the current key. Removing
  // the older key matters after clear: otherwise the next start would find no scope and fall back
  // to the old choice.
  it("drops the older key at the first change and removes the scope key when nothing is chosen", () => {
    const { c, preferences } = controller({
      [legacyDocumentKey]: JSON.stringify({ id: "a", title: "A", relatedDocuments: [{ id: "b", title: "B" }] }),
    });
    c.toggle(doc("c"));
    // The controller does not wait for its writes, so this read relies on the memory store
    // applying them at once.
    expect(preferences.getString(legacyDocumentKey)).toBeNull();
    expect(JSON.parse(preferences.getString(scopeKey) ?? "null")).toEqual([
      { id: "a", title: "A" },
      { id: "b", title: "B" },
      { id: "c", title: "Title c" },
    ]);
    c.clear();
    expect(preferences.getString(scopeKey)).toBeNull();
    // A new controller over the same store (the next start) reads what was saved.
    c.toggle(doc("z", "Zed"));
    expect(
      ids(new AssistantController({ preferences, canRead: () => true, fetchTitle: () => Promise.resolve("") })),
    ).toEqual(["z"]);
  });
});

describe("choosing documents", () => {
  it("toggles, and a sixth document changes nothing", () => {
    const { c } = controller();
    for (const id of "abcde") c.toggle(doc(id));
    const before = c.state;
    c.toggle(doc("f"));
    // Identity, not equality: at five documents toggle returns without setting any state, so the
    // very same object must remain.
    expect(c.state).toBe(before);
    c.toggle(doc("c"));
    expect(ids(c)).toEqual(["a", "b", "d", "e"]);
    expect(c.isInScope("c")).toBe(false);
    // The selected document is simply the first in scope, so removing c from the middle leaves a
    // selected.
    expect(c.state.selected?.id).toBe("a");
  });

  // The opened document goes in front and the list is then cut to five: f before a to e makes six
  // entries, and e falls off.
  it.each<[string, string[], string, string[]]>([
    ["moves a chosen document to the front, the others in order", ["a", "b", "c"], "c", ["c", "a", "b"]],
    ["drops the last of five others", ["a", "b", "c", "d", "e"], "f", ["f", "a", "b", "c", "d"]],
    ["into an empty scope", [], "a", ["a"]],
  ])("openWithDocument %s", (_, start, opened, expected) => {
    const { c } = controller();
    for (const id of start) c.toggle(doc(id));
    c.openWithDocument(doc(opened));
    expect(ids(c)).toEqual(expected);
    expect(c.state.open).toBe(true);
  });

  // Both opening calls return before touching state or store, so the document is not added either.
  // Closing skips the permission check.
  it("does not open for a member without documents.read", () => {
    const { c, preferences } = controller({}, { canRead: false });
    c.setOpen(true);
    c.openWithDocument(doc("a"));
    expect(c.state.open).toBe(false);
    expect(c.state.scope).toEqual([]);
    expect(preferences.getString(scopeKey)).toBeNull();
    c.setOpen(false);
    expect(c.state.open).toBe(false);
  });
});

describe("resolveTitleIfNeeded", () => {
  // A title equal to its id marks a title not yet known. Only the first document is examined, and
  // the new title is saved as well as shown.
  it("replaces an id standing in for the title by the fetched one", async () => {
    const { c, preferences } = controller(
      {
        [scopeKey]: JSON.stringify([
          { id: "a", title: "a" },
          { id: "b", title: "B" },
        ]),
      },
      { fetchTitle: (id) => Promise.resolve(`Fetched ${id}`) },
    );
    await c.resolveTitleIfNeeded();
    expect(c.state.scope.map((d) => d.title)).toEqual(["Fetched a", "B"]);
    expect(preferences.getString(scopeKey)).toContain("Fetched a");
  });

  it("keeps the state when the fetch fails or the document was removed meanwhile", async () => {
    const failing = controller({ [scopeKey]: JSON.stringify([{ id: "a", title: "a" }]) });
    const before = failing.c.state;
    await failing.c.resolveTitleIfNeeded();
    expect(failing.c.state).toBe(before);

    let release: (title: string) => void = () => {};
    const slow = controller(
      { [scopeKey]: JSON.stringify([{ id: "a", title: "a" }]) },
      { fetchTitle: () => new Promise((r) => (release = r)) },
    );
    // The call runs synchronously up to its await, so release already holds the promise's resolver
    // when the next lines use it.
    const pending = slow.c.resolveTitleIfNeeded();
    // Toggling a chosen document removes it. The scope is checked again after the await, so the
    // late title cannot bring the document back.
    slow.c.toggle(doc("a"));
    release("Late");
    await pending;
    expect(slow.c.state.scope).toEqual([]);
  });

  // The comparison is case-sensitive: title "A" differs from id "a" and therefore counts as known.
  it("fetches nothing when the first title is already known", async () => {
    let calls = 0;
    const { c } = controller(
      { [scopeKey]: JSON.stringify([{ id: "a", title: "A" }]) },
      { fetchTitle: () => (calls++, Promise.resolve("x")) },
    );
    await c.resolveTitleIfNeeded();
    expect(calls).toBe(0);
  });
});
