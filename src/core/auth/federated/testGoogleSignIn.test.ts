/*
 * Runs TestGoogleSignIn over a recorded fetch, so no real request is made. The recorder answers
 * every call with one prepared Response and keeps the URL and parsed body, which lets a case check
 * both what authenticate settles to and the request behind it. The account is passed in as a
 * function, so no window is needed.
 */
import { describe, expect, it } from "vitest";

import { type FetchLike, type TestGoogleAccount,TestGoogleSignIn } from "./testGoogleSignIn";

function recorder(answer: Response) {
  const calls: { url: string; body: unknown }[] = [];
  const fetchFn: FetchLike = (url, init) => {
    calls.push({ url, body: JSON.parse(typeof init.body === "string" ? init.body : "null") });
    return Promise.resolve(answer);
  };
  return { calls, fetchFn };
}

const ok = () => new Response(JSON.stringify({ idToken: "dev-token" }), { status: 200 });

describe("TestGoogleSignIn", () => {
  it("asks the local API's dev controls for the declared account's token", async () => {
    const { calls, fetchFn } = recorder(ok());
    const account: TestGoogleAccount = { email: "alex@martin.example", givenName: "Alex" };
    // The token path starts with a slash, so it replaces the base's /api/v1 instead of extending
    // it; host and port stay.
    const port = new TestGoogleSignIn("http://127.0.0.1:8797/api/v1", () => account, fetchFn);
    await expect(port.authenticate()).resolves.toBe("dev-token");
    expect(calls).toEqual([
      {
        url: "http://127.0.0.1:8797/dev/google-id-token",
        body: { email: "alex@martin.example", sub: "test-alex@martin.example", given_name: "Alex" },
      },
    ]);
  });

  it.each<[string, TestGoogleAccount | null]>([
    ["the account chooser is cancelled", { email: "a@b.example", outcome: "cancel" }],
    ["no account is declared", null],
  ])("answers null without a request when %s", async (_label, account) => {
    const { calls, fetchFn } = recorder(ok());
    const port = new TestGoogleSignIn("http://127.0.0.1:8797/api/v1", () => account, fetchFn);
    await expect(port.authenticate()).resolves.toBeNull();
    expect(calls).toEqual([]);
  });

  // The 404 stops at the status check, while the 200 with an empty object passes it and stops at
  // the missing idToken. The declared failure throws before the fetch, so its good answer goes
  // unused.
  it.each([
    ["a declared platform failure", { email: "a@b.example", outcome: "fail" as const }, ok()],
    ["a refused token request", { email: "a@b.example" }, new Response("{}", { status: 404 })],
    ["an answer without a token", { email: "a@b.example" }, new Response("{}", { status: 200 })],
  ])("fails on %s", async (_label, account, answer) => {
    const port = new TestGoogleSignIn("http://127.0.0.1:8797/api/v1", () => account, recorder(answer).fetchFn);
    await expect(port.authenticate()).rejects.toThrow();
  });
});
