/*
 * Drives a running server over HTTP and checks what it refuses, limits or erases: account
 * takeover, invitation and reset links, password guessing, costly files, odd names and wrong
 * content types. Most tests share one server, started once and put back to its starting state
 * before each test, so they can reuse the same accounts and spend the same allowances. They steer
 * it through the dev routes: the mailbox supplies the links that were mailed, the clock route
 * replaces waiting, and the reader and the jobs run on request. A few tests go below HTTP and use
 * the text reader, the file store or a server of their own, which they close or delete in a
 * finally block.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { defaultConfig } from "../src/config";
import { IsolatedTextReader } from "../src/reader/isolated-text";
import { DOCX, readText, UnreadableFileError, xmlText } from "../src/reader/text";
import { BlobsRepository } from "../src/repositories/blobs.repository";
import { makeTextPdf } from "../src/seed/pdf";
import { makeDevGoogleIdToken, startServer } from "../src/testing";
import { expectProblem, PASSWORD, startApi, type TestApi,uploadFile } from "./helpers";

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Code placed
 * directly in a describe body must therefore not touch it; only hooks, tests and functions called
 * from them may.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startApi({ readerStepMs: 0, googleClientId: "test-client.apps.example" });
});
afterAll(() => api.close());
// Tests use up sign-in attempts, change passwords and move the clock on the same few accounts.
// Without this reset, a test expecting 401 for its first wrong password could meet the 429 that an
// earlier one provoked.
beforeEach(async () => {
  await api.dev("POST", "/reset");
});

const ATTACKER_PASSWORD = "Attacker-Pass-1";

/**
 * Creates an account whose confirmation link is never opened, so it has a password but no proof
 * that the registrant owns the address. The 204 is asserted here because a later 401 would prove
 * nothing if the account had never been created.
 */
async function registerUnconfirmed(email: string): Promise<void> {
  const answer = await api.request("POST", "/auth/register", {
    body: { email, password: ATTACKER_PASSWORD, firstName: "Mallory" },
  });
  expect(answer.status).toBe(204);
}

/**
 * Returns the whole answer without judging it, because callers expect 200, 401 or 429 depending on
 * the test.
 */
async function passwordLogin(email: string, password: string) {
  return api.request("POST", "/auth/login", { body: { email, password } });
}

/**
 * Sends an invitation to the "martin-family" household and takes the token from the mail, as the
 * invitee would. The mail is picked by subject because the same address may also hold a
 * registration mail. A link without a token yields an empty string, which then fails in the
 * caller.
 */
async function invite(email: string): Promise<string> {
  const { accessToken } = await api.login("camille@martin.example");
  const sent = await api.request("POST", "/auth/invitations", {
    token: accessToken,
    body: { email, roleSlug: "member" },
  });
  expect(sent.status).toBe(201);
  const mail = (await api.dev("GET", `/mailbox?to=${encodeURIComponent(email)}`)).body.find((m) =>
    m.subject.includes("invites you"),
  );
  const link = new URL(mail!.links[0]!);
  expect(link.pathname).toBe("/api/v1/auth/invitations/accept");
  return link.searchParams.get("token") ?? "";
}

/**
 * The Accept header matters: the same address answers with an HTML page when it is fetched without
 * it, as the tests below do.
 */
const preview = (token: string) =>
  api.request("GET", `/auth/invitations/accept?token=${encodeURIComponent(token)}`, {
    headers: { accept: "application/json" },
  });

describe("an address registered by someone else is taken back by its owner", () => {
  it("Google sign-in of an unconfirmed account clears the registrant's password", async () => {
    await registerUnconfirmed("victim@example.org");
    const google = await api.request("POST", "/auth/google", {
      body: { idToken: makeDevGoogleIdToken({ email: "victim@example.org", sub: "g-victim" }) },
    });
    expect(google.status).toBe(200);
    // The registrant knew this password, so it must stop working once the Google sign-in has shown
    // who holds the address.
    expectProblem(await passwordLogin("victim@example.org", ATTACKER_PASSWORD), 401, "invalid_credentials");
  });

  // The counterpart of the test above: clearing the password on every Google sign-in would pass
  // that one but lock confirmed owners out of password sign-in.
  it("Google sign-in of a confirmed account keeps its password", async () => {
    const google = await api.request("POST", "/auth/google", {
      body: { idToken: makeDevGoogleIdToken({ email: "lea@dupont.example", sub: "g-lea" }) },
    });
    expect(google.status).toBe(200);
    expect((await passwordLogin("lea@dupont.example", PASSWORD)).status).toBe(200);
  });

  it("accepting an invitation to an unconfirmed account replaces the unproven password", async () => {
    await registerUnconfirmed("victim@example.org");
    const token = await invite("victim@example.org");
    // The account was never proven to be the invitee's: the link offers to create it.
    expect((await preview(token)).body.accountExists).toBe(false);
    // No bearer token is sent. The mailed token alone shows that the caller receives mail at this
    // address, which is why a new password may be set along with it.
    const accepted = await api.request("POST", "/auth/invitations/accept", {
      body: { token, firstName: "Victor", password: "Owner-Pass-1" },
    });
    expect(accepted.body).toEqual({ tenantSlug: "martin-family", email: "victim@example.org" });
    expectProblem(await passwordLogin("victim@example.org", ATTACKER_PASSWORD), 401, "invalid_credentials");
    // Only a 401 would mean that the new password was not stored, so the test leaves the exact
    // status open.
    expect((await passwordLogin("victim@example.org", "Owner-Pass-1")).status).not.toBe(401);
  });
});

describe("invitation links", () => {
  it("GET describes the invitation and joins nothing, as JSON or as a page", async () => {
    const token = await invite("newcomer@example.org");
    const json = await preview(token);
    expect(json.status).toBe(200);
    expect(json.body).toEqual({
      email: "newcomer@example.org",
      tenantName: "The Martins",
      tenantSlug: "martin-family",
      accountExists: false,
      expiresAt: expect.any(String) as unknown,
    });
    // Mail programs and link scanners may fetch a link before anyone clicks it, so a plain GET has
    // to be free of side effects. The checks after the page load show that the invitation is still
    // open and still listed.
    const page = await fetch(`${api.base}/auth/invitations/accept?token=${token}`);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await page.text();
    // The password field marks the page for creating an account; the next test expects it to be
    // absent for an address that already has one.
    expect(html).toContain('id="password"');
    expect(html).toContain("The Martins");
    expect(page.headers.get("content-security-policy")).toMatch(/script-src 'nonce-/);
    // Still open: a prefetch accepted nothing.
    expect((await preview(token)).status).toBe(200);
    const { accessToken } = await api.login("camille@martin.example");
    expect((await api.request("GET", "/auth/invitations", { token: accessToken })).body).toContainEqual(
      expect.objectContaining({ email: "newcomer@example.org" }),
    );
  });

  it("an existing account's page leads into the app; accepting needs that account signed in", async () => {
    const token = await invite("lea@dupont.example");
    expect((await preview(token)).body.accountExists).toBe(true);
    const html = await (await fetch(`${api.base}/auth/invitations/accept?token=${token}`)).text();
    expect(html).toContain(`http://127.0.0.1:5173/invitation?token=${token}`);
    expect(html).not.toContain('id="password"');

    // The token key is left out altogether when there is no bearer, which makes the first call an
    // anonymous request.
    const accept = (bearer?: string) =>
      api.request("POST", "/auth/invitations/accept", { body: { token }, ...(bearer ? { token: bearer } : {}) });
    expectProblem(await accept(), 401, "unauthorized");
    // The two refused calls come before the valid one on purpose: the same invitation token must
    // survive both and still work for the account it was sent to.
    expectProblem(await accept((await api.login("sam@martin.example")).accessToken), 403, "forbidden");
    const lea = await api.login("lea@dupont.example");
    const joined = await accept(lea.accessToken);
    expect(joined.body).toEqual({ tenantSlug: "martin-family", email: "lea@dupont.example" });
    // Signing in to the household by its slug shows that the membership really exists, beyond what
    // the acceptance answer says.
    expect((await api.login("lea@dupont.example", "martin-family")).accessToken).toEqual(expect.any(String));
  });

  it("answers 404 for an unknown token and 410 once expired or used", async () => {
    expectProblem(await preview("fin_unknown"), 404, "not_found");
    const token = await invite("newcomer@example.org");
    await api.request("POST", "/auth/invitations/accept", {
      body: { token, firstName: "Nina", password: "Nina-Pass-12" },
    });
    expectProblem(await preview(token), 410, "invitation_used");
    const later = await invite("other@example.org");
    // Moves the server's clock 8 days ahead, 691,200,000 ms, after the invitation was sent. A
    // second, unused invitation is needed because the first would answer invitation_used instead
    // of invitation_expired.
    await api.dev("POST", "/clock", { offsetMs: 8 * 24 * 3600 * 1000 });
    expectProblem(await preview(later), 410, "invitation_expired");
    const page = await fetch(`${api.base}/auth/invitations/accept?token=${later}`);
    expect([page.status, page.headers.get("content-type")?.startsWith("text/html")]).toEqual([410, true]);
  });

  it("lets exactly one of parallel acceptances win", async () => {
    const token = await invite("newcomer@example.org");
    const answers = await Promise.all(
      [1, 2, 3].map((n) =>
        api.request("POST", "/auth/invitations/accept", {
          body: { token, firstName: `Nina${n}`, password: "Nina-Pass-12" },
        }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. Two successes
    // would mean that checking the invitation and marking it used can be interleaved.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410, 410]);
    for (const answer of answers.filter((a) => a.status !== 200)) expectProblem(answer, 410, "invitation_used");
  });
});

/**
 * Builds the smallest archive these tests need: a content-types part and the document text.
 * Entries in extra are spread last, so one with the same name replaces a default entry.
 * Compression shrinks repeated text heavily, which the two size tests below depend on.
 */
function docx(documentXml: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({ "[Content_Types].xml": strToU8("<Types/>"), "word/document.xml": strToU8(documentXml), ...extra });
}

async function documentStatus(token: string, id: string): Promise<string> {
  return (await api.request<{ processingStatus: string }>("GET", `/documents/${id}`, { token })).body.processingStatus;
}

describe("reading hostile Office files", () => {
  it("reads 80,000 unclosed paragraphs at once, while other requests keep being answered", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    // Each repeat is 16 characters, so the text part grows to about 1,280,000 characters while the
    // next line shows that the archive stays under 10,000 bytes. The upload size therefore says
    // little about the work of reading it.
    const crafted = docx(`<w:document><w:body>${"<w:p><w:r><w:t>x".repeat(80_000)}</w:body></w:document>`);
    expect(crafted.length).toBeLessThan(10_000);
    const id = await uploadFile(api, accessToken, crafted, { filename: "slow.docx", mimeType: DOCX });
    // Deliberately not awaited: the request below has to arrive while the reading is under way,
    // and the 20 ms pause gives the reading time to start.
    const reading = api.dev("POST", "/reader/advance");
    await new Promise((resolve) => setTimeout(resolve, 20));
    const started = performance.now();
    expect((await api.request("GET", "/auth/providers")).status).toBe(200);
    // A reading that held the server would take seconds here; a loaded machine alone takes far less.
    expect(performance.now() - started).toBeLessThan(1_000);
    await reading;
    // Several outcomes are accepted because the test is about staying responsive, not about what
    // is read from the file.
    expect(["STORED", "REVIEW_REQUIRED", "FAILED"]).toContain(await documentStatus(accessToken, id));
  });

  it("refuses a text part declared larger than the cap instead of inflating it", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    // 20 MiB of spaces, 20,971,520 bytes, compress to a small upload, so the limit has to apply to
    // the unpacked size rather than to the size of the file received.
    const huge = docx(
      `<w:document><w:body><w:p><w:r><w:t>${" ".repeat(20 * 1024 * 1024)}</w:t></w:r></w:p></w:body></w:document>`,
    );
    const id = await uploadFile(api, accessToken, huge, { filename: "bomb.docx", mimeType: DOCX });
    await api.dev("POST", "/reader/advance");
    expect(await documentStatus(accessToken, id)).toBe("FAILED");
  });

  it("inflates only the entry that holds the text", async () => {
    const body = "<w:document><w:body><w:p><w:r><w:t>Facture EDF</w:t></w:r></w:p></w:body></w:document>";
    const file = docx(body, { "word/media/image1.bin": new Uint8Array(4096).fill(7) });
    // Damage the compressed bytes of the other entry: reading it would fail the whole file.
    const marker = findEntryData(file, "word/media/image1.bin");
    // Guards the damage step. With -1 the fill below would run from the last byte to index 7,
    // change nothing, and let the test pass on an undamaged file.
    expect(marker).toBeGreaterThan(0);
    file.fill(0xff, marker, marker + 8);
    expect(await readText(file, DOCX)).toEqual(["Facture EDF"]);
  });

  // Each row holds markup and the paragraphs expected from it. A new opening tag ends an unclosed
  // paragraph, a tab comes out as a space ("A", tab, "&amp; B" gives "A & B"), and <w:pPr> must
  // not be taken for <w:p> although it begins the same way. In the last row the scan has to
  // recover after the stray "<" characters and still find "b".
  it.each([
    ["unclosed paragraphs", "<w:p><w:t>one</w:t><w:p><w:t>two</w:t>", ["one", "two"]],
    ["a tab and entities", "<w:p><w:r><w:t>A</w:t><w:tab/><w:t>&amp; B</w:t></w:r></w:p>", ["A & B"]],
    ["paragraph properties are not paragraphs", "<w:p><w:pPr><w:t>x</w:t></w:pPr></w:p>", ["x"]],
    ["a lone < in the markup", "<w:p><w:t>a</w:t></w:p><w:p <<<<<w:p><w:t>b</w:t></w:p>", ["a", "b"]],
  ])("scans %s in one pass", (_label, xml, expected) => {
    expect(xmlText(xml, "w:p")).toEqual(expected);
  });

  it("gives up on a file over its time budget and reads the next one in a fresh thread", async () => {
    // One millisecond is too short for reading the PDF, so the call has to reject with the same
    // error as an unreadable file rather than hang or return partial text.
    const reader = new IsolatedTextReader({ timeMs: 1, memoryMb: 64 });
    try {
      await expect(reader.read(await makeTextPdf("EDF", ["Facture EDF"]), "application/pdf")).rejects.toBeInstanceOf(
        UnreadableFileError,
      );
    } finally {
      // Runs even when the expectation fails, so the reader does not outlive its test.
      await reader.close();
    }
    // A separate reader with a generous budget shows that the earlier timeout does not stop a
    // later file from being read.
    const roomy = new IsolatedTextReader({ timeMs: 20_000, memoryMb: 128 });
    try {
      expect(await roomy.read(docx("<w:p><w:t>ok</w:t></w:p>"), DOCX)).toEqual(["ok"]);
    } finally {
      await roomy.close();
    }
  });
});

/** Offset of an entry's compressed data, from its local header. */
function findEntryData(zip: Uint8Array, name: string): number {
  // Searches for the zip local file header, which has 30 fixed bytes followed by the name, the
  // extra field and then the data. A header at offset 100 with a 21-byte name and no extra field
  // puts the data at 100 + 30 + 21 = 151.
  const nameBytes = strToU8(name);
  for (let i = 0; i + 30 < zip.length; i++) {
    // Moves one byte at a time instead of jumping from entry to entry. The four signature bytes
    // could also occur inside compressed data, which is why the name is compared as well.
    if (zip[i] !== 0x50 || zip[i + 1] !== 0x4b || zip[i + 2] !== 3 || zip[i + 3] !== 4) continue;
    // Zip stores lengths in little-endian order: bytes 0x15 0x00 give 21. The loop bound keeps
    // offsets up to i + 29 inside the array.
    const nameLength = (zip[i + 26] ?? 0) | ((zip[i + 27] ?? 0) << 8);
    const extraLength = (zip[i + 28] ?? 0) | ((zip[i + 29] ?? 0) << 8);
    const found = zip.subarray(i + 30, i + 30 + nameLength);
    // The length test comes first because every() looks only at the bytes in found; a shorter name
    // that is a prefix of the wanted one would otherwise pass.
    if (found.length === nameBytes.length && found.every((b, k) => b === nameBytes[k]))
      return i + 30 + nameLength + extraLength;
  }
  return -1;
}

describe("a file that keeps failing", () => {
  it("ends FAILED instead of being read again at each start", async () => {
    // Uses its own server because the test writes to the database and calls the reader directly
    // through the context, which the HTTP helper is not used for here. Port 0 lets the system
    // choose a free port beside the shared server.
    const server = await startServer(defaultConfig({ port: 0, readerStepMs: 60_000, devControls: true }));
    try {
      // Records two earlier attempts for a seeded document, so that a single advance is enough to
      // reach the final state without making the server fail repeatedly.
      server.context.db
        .prepare("INSERT INTO reader_attempts (document_id, attempts) VALUES ('doc_received_upload', 2)")
        .run();
      await server.context.reader.advanceAll();
      expect(server.context.repos.documents.findById("doc_received_upload")?.processing_status).toBe("FAILED");
    } finally {
      await server.close();
    }
  });
});

describe("password attempts", () => {
  const wrong = (email = "sam@martin.example") => passwordLogin(email, "Wrong-Pass-1");

  it("counts attempts in flight: a burst of wrong passwords and one right one gets 429s, not a session", async () => {
    // All 40 requests start together, 39 wrong and one right. At most 5 may be checked and
    // answered 401, which leaves at least 34 of the wrong ones at 429. A limit that counted only
    // finished failures would let the whole burst through.
    const burst = await Promise.all([
      ...Array.from({ length: 39 }, () => wrong()),
      passwordLogin("sam@martin.example", PASSWORD),
    ]);
    const statuses = burst.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(34);
    // Promise.all keeps the order of the requests, so the last status belongs to the right
    // password whichever answer arrived first.
    expect(statuses.at(-1)).toBe(429);
  });

  it("lets the owner in after a short wait instead of a 15-minute lock, with Retry-After", async () => {
    for (let i = 0; i < 5; i++) expectProblem(await wrong(), 401, "invalid_credentials");
    // The correct password is refused as well: answering it differently during the wait would tell
    // a guesser that it had been found.
    const limited = await passwordLogin("sam@martin.example", PASSWORD);
    expectProblem(limited, 429, "rate_limited");
    const retry = Number(limited.headers.get("retry-after"));
    expect(retry).toBeGreaterThanOrEqual(1);
    expect(retry).toBeLessThanOrEqual(10);
    // Retry-After is in seconds, hence the factor 1000. Moving the clock by exactly the announced
    // time checks that the header tells the truth.
    await api.dev("POST", "/clock", { offsetMs: retry * 1000 });
    expect((await passwordLogin("sam@martin.example", PASSWORD)).status).toBe(200);
  });

  it("makes each further failure wait longer", async () => {
    // Holds the sum of the waits so far, because the clock is set to a total shift and not moved
    // by a step: waits of 2 and 4 seconds would send 2000 and then 6000.
    let offset = 0;
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) await wrong();
    for (let i = 0; i < 4; i++) {
      const limited = await wrong();
      expect(limited.status).toBe(429);
      const retry = Number(limited.headers.get("retry-after"));
      waits.push(retry);
      offset += retry * 1000;
      await api.dev("POST", "/clock", { offsetMs: offset });
      // A 401 shows that the wait is over and the password was really checked. This new failure is
      // what lengthens the wait in the next round.
      expect((await wrong()).status).toBe(401);
    }
    // Compares the waits with a sorted copy, so equal neighbours are allowed; the line after it
    // demands real growth from first to last.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits.at(-1)).toBeGreaterThan(waits[0] ?? 0);
  });

  it("after 50 failures from one address, its other accounts wait briefly instead of being locked out", async () => {
    // Eleven accounts with five failures each make 55, past the 50 of the address limit, while no
    // single account gets more than five. The account tried afterwards has no failures of its own,
    // so its 429 can only come from the count for the address.
    const accounts = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k"].map((n) => `${n}@nowhere.example`);
    for (const email of accounts) for (let i = 0; i < 5; i++) await wrong(email);
    // 55 failures from this address: the next one waits, and after the wait the owner gets in.
    const limited = await passwordLogin("camille@martin.example", PASSWORD);
    expectProblem(limited, 429, "rate_limited");
    await api.dev("POST", "/clock", { offsetMs: Number(limited.headers.get("retry-after")) * 1000 });
    expect((await passwordLogin("camille@martin.example", PASSWORD)).status).toBe(200);
  });

  it("shares the sign-in allowance with password change, in parallel too", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    const change = (currentPassword: string) =>
      api.request("POST", "/auth/password/change", {
        token: accessToken,
        body: { currentPassword, newPassword: "Camille-New-Pass-1" },
      });
    // Of 12 parallel changes at most 5 may be checked, so at least 7 answer 429. The two calls
    // after it use the right password, once to change it and once to sign in, and both are refused
    // because they draw on the same count.
    const burst = await Promise.all(Array.from({ length: 12 }, () => change("Wrong-Pass-1")));
    expect(burst.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(7);
    expectProblem(await change(PASSWORD), 429, "rate_limited");
    expectProblem(await passwordLogin("camille@martin.example", PASSWORD), 429, "rate_limited");
  });
});

describe("password reset links", () => {
  // Requests the mails one after another, then treats whatever is in that mailbox as a reset mail,
  // which relies on the reset before each test. The order of the tokens does not matter to the
  // callers, since using either link must void the other.
  async function resetLinks(email: string, count: number): Promise<string[]> {
    for (let i = 0; i < count; i++) await api.request("POST", "/auth/password/forgot", { body: { email } });
    const mails = (await api.dev<{ links: string[] }[]>("GET", `/mailbox?to=${encodeURIComponent(email)}`)).body;
    return mails.map((m) => new URL(m.links[0] ?? "").searchParams.get("token") ?? "");
  }
  const reset = (token: string, newPassword: string) =>
    api.request("POST", "/auth/password/reset", { body: { token, newPassword } });

  it("voids every other outstanding link once one of them is used", async () => {
    const [first, second] = await resetLinks("lea@dupont.example", 2);
    expect((await reset(first ?? "", "Lea-New-Pass-1")).status).toBe(204);
    expectProblem(await reset(second ?? "", "Lea-Other-Pass-2"), 400, "validation_error");
  });

  it("voids them on a password change too", async () => {
    // The link is requested before the password changes; one requested afterwards would rightly
    // still be valid.
    const [link] = await resetLinks("lea@dupont.example", 1);
    const { accessToken } = await api.login("lea@dupont.example");
    const changed = await api.request("POST", "/auth/password/change", {
      token: accessToken,
      body: { currentPassword: PASSWORD, newPassword: "Lea-New-Pass-1" },
    });
    expect(changed.status).toBe(200);
    expectProblem(await reset(link ?? "", "Lea-Other-Pass-2"), 400, "validation_error");
  });
});

describe("registration", () => {
  const register = (email: string) =>
    api.request("POST", "/auth/register", { body: { email, password: "Some-Pass-123", firstName: "Zoé" } });

  it("is limited per e-mail address, the 409 for an existing account staying as it is", async () => {
    expect((await register("zoe@example.org")).status).toBe(204);
    expectProblem(await register("zoe@example.org"), 409, "conflict");
    expectProblem(await register("zoe@example.org"), 409, "conflict");
    // The fourth request for the address is the first to be limited: one 204 and two 409s came
    // before it, so refused registrations count too. The mailbox check below shows that the
    // repeats sent no further mail.
    const limited = await register("zoe@example.org");
    expectProblem(limited, 429, "rate_limited");
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await api.dev("GET", "/mailbox?to=zoe@example.org")).body).toHaveLength(1);
  });

  it("is limited per network address", async () => {
    const answers = [];
    // The addresses all differ, so the limit per e-mail never applies. Requests go one at a time,
    // which makes indexes 0 to 19 the allowed twenty and index 20 the first one refused.
    for (let i = 0; i < 21; i++) answers.push((await register(`person${i}@example.org`)).status);
    expect(answers.slice(0, 20).every((s) => s === 204)).toBe(true);
    expect(answers[20]).toBe(429);
  });
});

describe("account deletion erases the files", () => {
  it("leaves no file behind: private and uploaded documents, a household of one; old links stop serving", async () => {
    const alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
    const privateUpload = await uploadFile(api, alex, await makeTextPdf("Secret", ["Private letter"]), {
      visibility: "PRIVATE",
    });
    // A Google account alone in its own household, with an uploaded document.
    const idToken = makeDevGoogleIdToken({ email: "solo@example.org", sub: "g-solo" });
    // This account has no password, so the same ID token later serves as its proof of identity
    // when it is deleted.
    const solo = (await api.request("POST", "/auth/google", { body: { idToken } })).body.accessToken;
    const soloDoc = await uploadFile(api, solo, await makeTextPdf("Solo", ["My own letter"]));
    const links: string[] = [];
    for (const [token, id] of [
      [alex, "doc_sfr_mobile"],
      [alex, privateUpload],
      [solo, soloDoc],
    ] as const) {
      const link = await api.request("GET", `/documents/${id}/download`, { token });
      // Fetching the links before the deletion proves that they worked, so the 404s at the end
      // come from the erasure and not from a link that was never valid.
      expect((await fetch(link.body.url)).status).toBe(200);
      links.push(link.body.url);
    }
    expect((await api.request("DELETE", "/auth/me", { token: alex, body: { password: PASSWORD } })).status).toBe(204);
    const soloDeleted = await api.request("DELETE", "/auth/me", { token: solo, body: { provider: "google", idToken } });
    expect(soloDeleted.status).toBe(204);
    for (const url of links) expectProblem(await answerOf(await fetch(url)), 404, "not_found");
  });

  it("keeps serving the shared documents handed over to the household's owner", async () => {
    // Uploads without the PRIVATE visibility of the test above, so the file belongs to what the
    // household shares and must outlive its uploader's account, under the same document id.
    const alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
    const shared = await uploadFile(api, alex, await makeTextPdf("Shared", ["Household letter"]));
    await api.request("DELETE", "/auth/me", { token: alex, body: { password: PASSWORD } });
    const camille = (await api.login("camille@martin.example")).accessToken;
    const link = await api.request("GET", `/documents/${shared}/download`, { token: camille });
    expect((await fetch(link.body.url)).status).toBe(200);
  });
});

/**
 * Gives a plain fetch response the status, body and headers shape that expectProblem takes. An
 * empty body becomes null because JSON.parse throws on an empty string.
 */
async function answerOf(response: Response) {
  const text = await response.text();
  return {
    status: response.status,
    body: text === "" ? null : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

describe("file names", () => {
  // The fallback puts one underscore for each UTF-16 unit it cannot keep: "ç" costs one, the emoji
  // two, giving "re_u __.pdf". Quotes and backslashes are replaced as well, since they would end
  // or escape the quoted header value; spaces stay.
  it.each([
    ["Greek", "λογαριασμός.pdf", "___________.pdf"],
    ["Arabic", "فاتورة الكهرباء.pdf", "______ ________.pdf"],
    ["emoji", "reçu 🧾.pdf", "re_u __.pdf"],
    ["quotes and a backslash", 'a "b"\\c.pdf', "a _b__c.pdf"],
  ])("serves %s in the name with an ASCII fallback and the exact name in filename*", async (_label, name, ascii) => {
    const { accessToken } = await api.login("camille@martin.example");
    const id = await uploadFile(api, accessToken, await makeTextPdf("EDF", ["Facture"]), { filename: name });
    for (const kind of ["download", "preview"] as const) {
      const link = await api.request("GET", `/documents/${id}/${kind}`, { token: accessToken });
      if (link.status !== 200) continue; // the preview is made by the reader
      const file = await fetch(link.body.url);
      expect(file.status).toBe(200);
      const header = file.headers.get("content-disposition") ?? "";
      expect(header).toContain(`filename="${ascii}"`);
      // Reads the percent-encoded form up to the end of the header, so filename* has to be the
      // last parameter. Without a match the empty string fails the comparison with the name.
      const encoded = /filename\*=UTF-8''(.+)$/.exec(header)?.[1] ?? "";
      expect(decodeURIComponent(encoded)).toBe(name);
    }
  });

  it("drops control characters from a name when the upload is announced", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    const announced = await api.request("POST", "/documents/uploads", {
      token: accessToken,
      body: { originalFilename: "bill\u0007\t2025\u0085.pdf", mimeType: "application/pdf", sizeBytes: 10 },
    });
    // Control characters are removed, not replaced: the bell, the tab and U+0085 vanish and
    // "bill2025.pdf" remains. A name made up of nothing else is left empty, which the next call
    // expects to be refused.
    expect(announced.body.originalFilename).toBe("bill2025.pdf");
    expectProblem(
      await api.request("POST", "/documents/uploads", {
        token: accessToken,
        body: { originalFilename: "\u0001\u0002", mimeType: "application/pdf", sizeBytes: 10 },
      }),
      400,
      "validation_error",
    );
  });
});

describe("storage uploads", () => {
  it("stops reading a chunked PUT at the announced size with 413", async () => {
    const { accessToken } = await api.login("camille@martin.example");
    const announced = await api.request("POST", "/documents/uploads", {
      token: accessToken,
      body: { originalFilename: "tiny.pdf", mimeType: "application/pdf", sizeBytes: 10 },
    });
    const chunk = new Uint8Array(64 * 1024);
    const total = 64 * 1024 * 1024;
    let sent = 0;
    // The stream produces a 64 KiB chunk only when the client asks for more, so sent shows how far
    // the transfer got. The full body would be 1,024 chunks.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= total) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // A stream has no known length, so no Content-Length announces the excess and the server has
    // to count while reading. Node's fetch requires duplex "half" for such a body.
    const answer = await fetch(announced.body.url, {
      method: "PUT",
      headers: { "content-type": "application/pdf" },
      body,
      duplex: "half",
    });
    expect(answer.status).toBe(413);
    // Buffers on the way take in more than the 10 announced bytes, so the bound is loose: under 16
    // MiB of the 64 MiB may have been handed over.
    expect(sent).toBeLessThan(total / 4);
  });
});

describe("exports", () => {
  // These names already mean something on ordinary JavaScript objects. An archive collected in a
  // plain object under the bare name could lose "__proto__" or take "constructor" for an entry
  // that is already there.
  it.each(["__proto__", "constructor", "toString"])("keeps a file named %s in the archive", async (name) => {
    const lea = (await api.login("lea@dupont.example")).accessToken;
    await uploadFile(api, lea, await makeTextPdf("Note", ["Une note"]), { filename: name });
    await api.dev("POST", "/reader/advance");
    const requested = await api.request("POST", "/exports", { token: lea });
    expect(requested.status).toBe(201);
    // The export is only queued by the POST; the job has to run before its download link can be
    // fetched.
    await api.dev("POST", "/jobs/run");
    const link = await api.request("GET", `/exports/${requested.body.id}/download`, { token: lea });
    const zip = unzipSync(new Uint8Array(await (await fetch(link.body.url)).arrayBuffer()));
    // Files sit inside a folder of the archive, so the entry is found by the end of its path.
    const entry = Object.keys(zip).find((path) => path.endsWith(`/${name}`));
    expect(entry).toBeDefined();
    expect(strFromU8(zip[entry ?? ""] ?? new Uint8Array()).startsWith("%PDF")).toBe(true);
  });
});

describe("content types", () => {
  // The credentials are valid, so a login that is refused with this body is refused for its
  // content type alone.
  const login = JSON.stringify({ email: "camille@martin.example", password: PASSWORD });
  it.each([
    ["text/plain", "/api/v1/auth/login"],
    ["application/x-www-form-urlencoded", "/api/v1/auth/login"],
    ["multipart/form-data; boundary=x", "/api/v1/auth/password/forgot"],
    ["text/plain;charset=UTF-8", "/api/v1/auth/register"],
    ["application/jsonp", "/api/v1/auth/invitations/accept"],
    [null, "/api/v1/auth/login"],
    ["text/plain", "/dev/faults"],
  ])("answers 415 for a JSON body sent as %s to %s", async (type, path) => {
    // A Blob without a type keeps fetch from adding a Content-Type of its own, which it would do
    // for a string; the null row depends on that. "application/jsonp" is among the rows because it
    // begins like the accepted type.
    const response = await fetch(`${api.origin}${path}`, {
      method: "POST",
      headers: type === null ? {} : { "content-type": type },
      body: new Blob([login]),
    });
    expectProblem(await answerOf(response), 415, "unsupported_media_type");
  });

  it("accepts application/json with a charset", async () => {
    const response = await fetch(`${api.base}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: login,
    });
    expect(response.status).toBe(200);
  });

  // Runs the whole upload: announce, PUT to the returned address with the returned headers, then
  // complete with the SHA-256 of the bytes. Size and hash are always true, so the declared type is
  // the only thing that can disagree with the content. The completion answer is returned for the
  // caller to judge.
  async function sendAs(mimeType: string, bytes: Uint8Array) {
    const { accessToken } = await api.login("camille@martin.example");
    const started = await api.request("POST", "/documents/uploads", {
      token: accessToken,
      body: { originalFilename: "file", mimeType, sizeBytes: bytes.length },
    });
    await fetch(started.body.url, { method: "PUT", headers: started.body.headers, body: bytes });
    const { createHash } = await import("node:crypto");
    return api.request("POST", `/documents/uploads/${started.body.uploadId}/complete`, {
      token: accessToken,
      body: { sha256: createHash("sha256").update(bytes).digest("hex") },
    });
  }
  // A recognisable beginning is enough: neither this nor the PNG below is a complete picture, yet
  // both are accepted under their own type further down.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

  // The mismatch can show only at completion, because the announcement carries a type and a size
  // but no bytes.
  it.each([
    ["random bytes", "application/pdf", new Uint8Array([7, 1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ["a JPEG", "image/png", jpeg],
    ["a PNG", "image/jpeg", png],
    ["a PDF", DOCX, strToU8("%PDF-1.7 x")],
  ])("refuses %s announced as %s at completion with 415", async (_label, mime, bytes) => {
    expectProblem(await sendAs(mime, bytes), 415, "unsupported_media_type");
  });

  it.each([
    ["a JPEG", "image/jpeg", jpeg],
    ["a PNG", "image/png", png],
    ["an Office file", DOCX, docx("<w:p><w:t>x</w:t></w:p>")],
  ])("accepts %s as %s", async (_label, mime, bytes) => {
    expect((await sendAs(mime, bytes)).status).toBe(201);
  });
});

describe("addresses and stored files", () => {
  it.each([
    "/storage/%2e%2e/signing-secret",
    "/storage/uploads/%2E%2E/%2e%2e/x",
    "/api/v1/documents/%2e%2e",
    "/api/v1/%2e/auth/me",
  ])("answers an encoded dot segment (%s) with problem details", async (path) => {
    // Uses node:http because fetch and URL treat "%2e%2e" as ".." and resolve it before sending.
    // Here the path goes out exactly as written, so the server itself has to deal with it.
    const { request } = await import("node:http");
    const url = new URL(api.origin);
    const answer = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? "", body }));
      });
      req.on("error", reject);
      req.end();
    });
    expect([answer.status, answer.type]).toEqual([400, "application/problem+json"]);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 400, code: "validation_error" });
  });

  it("writes stored files and the signing secret readable by the server's user only", async () => {
    const { mkdtempSync, rmSync, statSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const root = mkdtempSync(join(tmpdir(), "filora-blobs-"));
    try {
      new BlobsRepository(root).put("uploads/ten_x/file", new Uint8Array([1, 2, 3]));
      // The mask removes the file-type bits from the mode, leaving read and write for the owner
      // and nothing for others. For the folder only the group and other bits are tested, since the
      // owner also needs to enter it.
      expect(statSync(join(root, "uploads/ten_x/file")).mode & 0o777).toBe(0o600);
      expect(statSync(join(root, "uploads/ten_x")).mode & 0o077).toBe(0);
      // Starting a server on an empty data folder is what creates the signing secret; it is closed
      // before the file's mode is read.
      const server = await startServer(defaultConfig({ port: 0, dataDir: join(root, "data"), seed: false }));
      await server.close();
      expect(statSync(join(root, "data", "signing-secret")).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
