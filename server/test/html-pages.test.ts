/*
 * Checks that addresses a person opens in a browser answer with a readable HTML page, while the
 * same addresses give JSON to a JSON client. `page` fetches a full URL with a chosen Accept
 * header; `register` creates an account whose mail then feeds the mailbox and confirmation tests.
 * The Accept decision and the escaping are also tested by direct calls, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { escapeHtml, htmlPage, wantsHtml } from "../src/routes/html-page";
import { startApi, type TestApi } from "./helpers";

/**
 * An Accept value of the kind browsers send: HTML first, anything else at a lower weight. `page`
 * uses it unless told otherwise.
 */
const BROWSER = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";
let api: TestApi;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  await api.dev("POST", "/reset");
});

/**
 * Fetches directly instead of through `api.request`, because mailed links are full URLs and the
 * tests need the raw text, not a parsed body.
 */
async function page(url: string, accept = BROWSER) {
  const response = await fetch(url, { headers: { accept } });
  return { status: response.status, type: response.headers.get("content-type") ?? "", text: await response.text() };
}

async function register(email: string, firstName = "Zoé") {
  const answer = await api.request("POST", "/auth/register", {
    body: { email, password: "Zoe-Password-1", firstName, lastName: "Petit", householdName: "Les Petit" },
  });
  // Checked here so that a failed registration shows up as such and not later as a missing mail.
  expect(answer.status).toBe(204);
}

describe("pages for a browser", () => {
  // Naming text/html is not enough: with JSON listed before it the answer stays JSON. A bare
  // wildcard or no header at all does not ask for a page either.
  it.each([
    [BROWSER, true],
    ["text/html", true],
    ["application/json", false],
    ["application/json, text/html", false],
    ["*/*", false],
    [undefined, false],
  ])("Accept %s asks for a page: %s", (accept, html) => {
    expect(wantsHtml(accept)).toBe(html);
  });

  it("shows the dev mailbox as a page with its links, and as JSON to a JSON client", async () => {
    await register("zoe@example.org");
    const mailbox = `${api.origin}/dev/mailbox?to=zoe@example.org`;
    const shown = await page(mailbox);
    expect(shown.type).toContain("text/html");
    expect(shown.text).toContain('name="viewport"');
    expect(shown.text).toContain("zoe@example.org");
    const json = await page(mailbox, "application/json");
    expect(json.type).toContain("application/json");
    const [mail] = JSON.parse(json.text) as { subject: string; links: string[] }[];
    // The JSON answer supplies the subject and link to look for. They are escaped first, because
    // that is how the page must hold them.
    expect(shown.text).toContain(escapeHtml(mail?.subject ?? "?"));
    expect(shown.text).toContain(`<a href="${escapeHtml(mail?.links[0] ?? "?")}"`);
    expect((await page(`${api.origin}/dev/mailbox?to=nobody@example.org`)).text).toContain("No mail yet.");
  });

  it("confirms an address with a page saying so, and explains a used link instead of raw JSON", async () => {
    await register("zoe@example.org");
    const mails = await page(`${api.origin}/dev/mailbox?to=zoe@example.org`, "application/json");
    const link = (JSON.parse(mails.text) as { links: string[] }[])[0]?.links[0] ?? "";
    const confirmed = await page(link);
    expect([confirmed.status, confirmed.type]).toEqual([200, "text/html; charset=UTF-8"]);
    expect(confirmed.text).toContain("Address confirmed");
    expect(confirmed.text).toContain("back to the Filora app");
    // Swaps only the token's value, up to the next `&`, so the rest of the link stays as mailed.
    const broken = await page(link.replace(/token=[^&]+/, "token=not-a-token"));
    expect(broken.status).toBeGreaterThanOrEqual(400);
    expect(broken.type).toContain("text/html");
    expect(broken.text).toContain("This link does not work");
    const asJson = await page(link.replace(/token=[^&]+/, "token=not-a-token"), "application/json");
    expect(asJson.type).toContain("application/problem+json");
  });

  it("escapes what it shows: a name or subject cannot add markup", () => {
    // The title goes in raw and must come out escaped, so `htmlPage` does that itself; text placed
    // in the body is escaped by the caller.
    const shown = htmlPage("<x>", `<p>${escapeHtml(`<img src=x onerror="alert(1)">`)}</p>`);
    expect(shown).not.toContain("<img");
    expect(shown).toContain("<title>&lt;x&gt; · Filora</title>");
  });

  it("serves the reset page sized for a phone, with a labelled field", async () => {
    const reset = await page(`${api.base}/auth/password/reset?token=abc`);
    expect(reset.type).toContain("text/html");
    expect(reset.text).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    // The label's `for` must match the input's id, or tapping the label would not focus the field.
    expect(reset.text).toMatch(/<label for="p">New password<\/label><input id="p"/);
    expect(reset.text).toContain("box-sizing:border-box");
  });
});
