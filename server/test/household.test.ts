/*
 * Checks over HTTP who may see, remove, promote and invite the members of a household. One server
 * runs for the whole file; before each test its data is reset and four accounts from two
 * households log in, and their access tokens stand for owner, member and outsider in the requests
 * that follow. Refusals go through `expectProblem`, which checks status, code and problem format
 * together. Inside a test the steps build on each other, and a refusal is often tried first
 * because the later success changes what it would meet.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { type ApiErrorCode, expectProblem, PASSWORD, startApi, type TestApi } from "./helpers";

let api: TestApi;
let camille: string;
let alex: string;
let sam: string;
let lea: string;

beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
});
afterAll(() => api.close());
beforeEach(async () => {
  // The logins must follow the reset, so that the tokens are issued against the data the test runs
  // on.
  await api.dev("POST", "/reset");
  camille = (await api.login("camille@martin.example")).accessToken;
  // Alex is in both households (the members test finds usr_alex in each list), so this login names
  // the one the token is for.
  alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
  sam = (await api.login("sam@martin.example")).accessToken;
  lea = (await api.login("lea@dupont.example")).accessToken;
});

describe("members", () => {
  it("lists the active members of the caller household only, owner first", async () => {
    const members = await api.request("GET", "/users", { token: sam });
    expect(members.status).toBe(200);
    // Comparing the whole list of addresses checks order and membership at once: a missing, extra
    // or misplaced member fails it.
    expect(members.body.map((m) => m.user.email)).toEqual([
      "camille@martin.example",
      "alex@martin.example",
      "sam@martin.example",
    ]);
    expect(members.body[0]).toMatchObject({
      userId: "usr_camille",
      role: "owner",
      status: "ACTIVE",
      roleName: "Household owner",
    });
    const dupont = await api.request("GET", "/users", { token: lea });
    expect(dupont.body.map((m) => m.userId)).toEqual(["usr_lea", "usr_alex"]);
  });

  it("lets a manager remove a member, whose session then ends", async () => {
    // The refused attempt comes first: Sam must still be a member for the owner's call to answer
    // 204.
    expectProblem(await api.request("DELETE", "/users/usr_sam", { token: alex }), 403, "forbidden");
    expect((await api.request("DELETE", "/users/usr_sam", { token: camille })).status).toBe(204);
    // Sam's token dates from before the removal, so this shows that removal reaches tokens already
    // handed out, not just the next login.
    expectProblem(await api.request("GET", "/auth/me", { token: sam }), 401, "membership_inactive");
    // Calls the route directly because `api.login` throws on a status other than 200. The code is
    // the same as for the old token, but a login gets 403 where the token got 401.
    expectProblem(
      await api.request("POST", "/auth/login", { body: { email: "sam@martin.example", password: PASSWORD } }),
      403,
      "membership_inactive",
    );
    // Alex stays in the other household.
    expect((await api.request("GET", "/auth/me", { token: alex })).status).toBe(200);
  });

  // The first column only fills the test name. A member of another household gets the same 404 as
  // an id that does not exist, so the answer does not tell the two apart.
  it.each<[string, string, number, ApiErrorCode]>([
    ["the owner", "usr_camille", 403, "forbidden"],
    ["a member of another household", "usr_lea", 404, "not_found"],
    ["an unknown id", "usr_nobody", 404, "not_found"],
  ])("refuses to remove %s", async (_label, id, status, code) => {
    expectProblem(await api.request("DELETE", `/users/${id}`, { token: camille }), status, code);
  });

  it("hands the household over: the new owner gets every permission, the old one becomes a member", async () => {
    // Both refusals run before the real transfer, since after it Camille is no longer the owner.
    expectProblem(
      await api.request("POST", "/tenant/members/usr_camille/transfer-ownership", { token: alex }),
      403,
      "forbidden",
    );
    expectProblem(
      await api.request("POST", "/tenant/members/usr_lea/transfer-ownership", { token: camille }),
      404,
      "not_found",
    );
    const transfer = await api.request("POST", "/tenant/members/usr_alex/transfer-ownership", { token: camille });
    expect(transfer.status).toBe(200);
    expect(transfer.body).toMatchObject({ userId: "usr_alex", role: "owner" });
    // Uses the token from before the handover, so the lost rights must show without a new login.
    // `toEqual` also fails on a permission too many.
    const me = await api.request("GET", "/auth/me", { token: camille });
    expect(me.body.membership).toEqual({
      roles: ["member"],
      role: "member",
      permissions: ["documents.read", "documents.write"],
      isOwner: false,
    });
    expect((await api.request("GET", "/auth/me", { token: alex })).body.membership.isOwner).toBe(true);
  });
});

describe("invitations", () => {
  it("lists the pending invitation to managers only", async () => {
    const list = await api.request("GET", "/auth/invitations", { token: camille });
    expect(list.body).toEqual([
      expect.objectContaining({ id: "inv_grandma", email: "grandma@martin.example", role: "member" }),
    ]);
    expectProblem(await api.request("GET", "/auth/invitations", { token: sam }), 403, "forbidden");
    // Lea gets an empty list rather than a refusal: she may list invitations, but the Martin one
    // is not among hers.
    expect((await api.request("GET", "/auth/invitations", { token: lea })).body).toEqual([]);
  });

  it("invites by e-mail, refuses duplicates and members, and the invitee joins through the mailed link", async () => {
    // Sent with capitals and a trailing space. The answer must hold the address trimmed and in
    // lower case, the form that the duplicate check, the mailbox query and the login below use.
    const invite = await api.request("POST", "/auth/invitations", {
      token: camille,
      body: { email: "Cousin@Martin.example ", roleSlug: "member" },
    });
    expect(invite.status).toBe(201);
    expect(invite.body.email).toBe("cousin@martin.example");
    expectProblem(
      await api.request("POST", "/auth/invitations", {
        token: camille,
        body: { email: "cousin@martin.example", roleSlug: "member" },
      }),
      409,
      "conflict",
    );
    expectProblem(
      await api.request("POST", "/auth/invitations", {
        token: camille,
        body: { email: "sam@martin.example", roleSlug: "member" },
      }),
      409,
      "conflict",
    );
    expectProblem(
      await api.request("POST", "/auth/invitations", {
        token: camille,
        body: { email: "not-an-email", roleSlug: "member" },
      }),
      400,
      "validation_error",
    );
    // The address is well formed here, so the 400 is about the role: an invitation cannot hand out
    // ownership.
    expectProblem(
      await api.request("POST", "/auth/invitations", {
        token: camille,
        body: { email: "x@y.example", roleSlug: "owner" },
      }),
      400,
      "validation_error",
    );
    // The token is taken from the mailed link, as the invitee would get it. Without a mail or link
    // the next line throws.
    const mail = (await api.dev("GET", "/mailbox?to=cousin@martin.example")).body[0]!;
    const token = new URL(mail.links[0]!).searchParams.get("token");
    const accepted = await api.request("POST", "/auth/invitations/accept", {
      body: { token, firstName: "Jules", lastName: "Martin", password: "Jules-Pass-1" },
    });
    expect(accepted.body).toEqual({ tenantSlug: "martin-family", email: "cousin@martin.example" });
    const login = await api.request("POST", "/auth/login", {
      body: { email: "cousin@martin.example", password: "Jules-Pass-1" },
    });
    expect(login.body.membership.permissions).toEqual(["documents.read", "documents.write"]);
  });

  it("revokes an invitation once; other households cannot touch it", async () => {
    // Lea tries while the invitation still exists, so her 404 comes from the household boundary.
    // The 404 after the 204 comes from the invitation being gone.
    expectProblem(await api.request("DELETE", "/auth/invitations/inv_grandma", { token: lea }), 404, "not_found");
    expect((await api.request("DELETE", "/auth/invitations/inv_grandma", { token: camille })).status).toBe(204);
    expectProblem(await api.request("DELETE", "/auth/invitations/inv_grandma", { token: camille }), 404, "not_found");
    expect((await api.request("GET", "/auth/invitations", { token: camille })).body).toEqual([]);
  });
});
