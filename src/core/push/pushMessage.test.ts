/*
 * Checks how raw push data becomes a PushMessage and which screen that message opens. The routing
 * cases compare exact locations first, then parse the results as URLs to show that an id cannot
 * change the route. The last group covers the conversion itself: default title and body, values
 * turned into text, and keys that clash with inherited names.
 */
import { describe, expect, it } from "vitest";

import { pushDataOf, PushMessage, routeForPush } from "./pushMessage";

/**
 * Goes through PushMessage.of, so the data is turned into text before routing, as with delivered
 * messages.
 */
const route = (data: Record<string, unknown>) => routeForPush(PushMessage.of({ data }));

describe("routeForPush", () => {
  // The expected values depend on the order of checks: tip, export, reminder, then document. That
  // is why a row with both a reminder and a document id opens the reminder. The step "constructor"
  // leads to the dashboard because only the step table's own keys count, not inherited ones. Query
  // values encode a space as "+", path segments as "%20".
  it.each([
    [{ type: "engagement.tip", lifecycleStep: "first_document" }, "/scan"],
    [{ type: "engagement.tip", lifecycleStep: "first_document_ideas" }, "/scan"],
    [{ type: "engagement.tip", lifecycleStep: "first_document_last_call" }, "/scan"],
    [{ type: "engagement.tip", lifecycleStep: "first_question" }, "/assistant"],
    [{ type: "engagement.tip", lifecycleStep: "email_forwarding" }, "/documents"],
    [{ type: "engagement.tip", lifecycleStep: "invite_household" }, "/household"],
    [{ type: "engagement.tip", lifecycleStep: "something_new" }, "/dashboard"],
    [{ type: "engagement.tip", lifecycleStep: "constructor" }, "/dashboard"],
    [{ type: "engagement.tip" }, "/dashboard"],
    // A tip wins over any id it carries.
    [{ type: "engagement.tip", documentId: "d1" }, "/dashboard"],
    [{ type: "export.ready" }, "/profile?export="],
    [{ type: "export.failed", exportId: "e1" }, "/profile?export=e1"],
    [{ exportId: "e 2/3" }, "/profile?export=e+2%2F3"],
    [{ type: "reminder.due", reminderId: "r1" }, "/reminders?reminder=r1"],
    [{ reminderId: "r 1", documentId: "d1" }, "/reminders?reminder=r+1"],
    [{ reminderId: "a&b=c#d" }, "/reminders?reminder=a%26b%3Dc%23d"],
    [{ type: "document.review_required", documentId: "d1" }, "/documents/d1"],
    [{ documentId: "d 1" }, "/documents/d%201"],
    [{ documentId: "../users/x" }, "/documents/..%2Fusers%2Fx"],
    [{ documentId: "d1?x=1#y" }, "/documents/d1%3Fx%3D1%23y"],
    // A dot segment would be folded away by the URL parser into another route.
    [{ documentId: ".." }, "/notifications"],
    [{ documentId: "%2e%2E" }, "/notifications"],
    [{ documentId: "" }, "/notifications"],
    [{ reminderId: "", documentId: "" }, "/notifications"],
    [{}, "/notifications"],
    [{ type: "tenant.member_joined" }, "/notifications"],
  ])("%j → %s", (data, expected) => {
    expect(route(data)).toBe(expected);
  });

  it("never leaves the route it names, whatever the id holds", () => {
    for (const id of ["a/b", "a b", "../..", "x?y", "x#y", "%2F", "\\..\\"]) {
      // Parsing resolves dot segments and backslashes as a browser would; the base is needed
      // because routes are relative.
      const location = new URL(route({ documentId: id }), "http://app.test");
      expect(location.pathname.split("/").slice(0, 2).join("/")).toBe("/documents");
      // Decoding once must give the id back: "%2F" is sent as "%252F" and returns as "%2F", not as
      // a slash.
      expect(decodeURIComponent(location.pathname.slice("/documents/".length))).toBe(id);
      const reminder = new URL(route({ reminderId: id }), "http://app.test");
      expect(reminder.pathname).toBe("/reminders");
      expect(reminder.searchParams.get("reminder")).toBe(id);
    }
  });
});

describe("PushMessage", () => {
  it("takes Filora and an empty body when the message has no notification part", () => {
    const message = PushMessage.of({ data: { documentId: "d1" } });
    expect([message.title, message.body]).toEqual(["Filora", ""]);
    expect(message.documentId).toBe("d1");
    expect(message.reminderId).toBeUndefined();
    // An empty title is the sender's own: it stays empty.
    expect(PushMessage.of({ title: "", body: "b" }).title).toBe("");
  });

  it("turns every data value into text and keeps inherited names out", () => {
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal the same text would
    // not create one.
    const data = pushDataOf(JSON.parse('{"n": 3, "b": true, "z": null, "o": {"a": 1}, "__proto__": "p"}'));
    expect(Object.entries(data)).toEqual([
      ["n", "3"],
      ["b", "true"],
      ["z", "null"],
      ["o", '{"a":1}'],
      ["__proto__", "p"],
    ]);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(pushDataOf("not an object")).toEqual({});
    expect(PushMessage.of({ data: {} }).type).toBeUndefined();
    expect(PushMessage.of({ data: { toString: "x" } }).tenantId).toBeUndefined();
  });
});
