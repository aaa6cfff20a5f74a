/** The household endpoints: members, invitations, removal and the transfer of ownership. */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { asBool, asMap, asString } from "@/core/api/json";
import { HouseholdInvitation } from "@/core/models/householdInvitation";
import { HouseholdMember } from "@/core/models/householdMember";

const invitationAcceptPath = "/auth/invitations/accept";

/** What a mailed invitation link leads to, before anything is joined. */
export class InvitationPreview {
  constructor(
    readonly email: string,
    readonly tenantName: string,
    readonly tenantSlug: string,
    /** The address already has a confirmed account, which must be signed in to accept. */
    readonly accountExists: boolean,
  ) {}

  static fromJson(this: void, body: unknown): InvitationPreview {
    const json = asMap(body);
    return new InvitationPreview(
      asString(json.email),
      asString(json.tenantName),
      asString(json.tenantSlug),
      asBool(json.accountExists),
    );
  }
}

/** The household an accepted invitation joined. */
export interface AcceptedInvitation {
  readonly tenantSlug: string;
  readonly email: string;
}

/** The address as the server keeps it: no surrounding spaces, lower case. */
export function normalizeInviteEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class HouseholdApi {
  constructor(private readonly client: ApiClient) {}

  members(): Promise<HouseholdMember[]> {
    return this.client.get("/users", HouseholdMember.listFromJson);
  }

  invitations(): Promise<HouseholdInvitation[]> {
    return this.client.get("/auth/invitations", HouseholdInvitation.listFromJson);
  }

  /** The answer's body is not needed: the invitations list is reloaded after. */
  async invite(email: string): Promise<void> {
    await this.client.post("/auth/invitations", () => undefined, {
      email: normalizeInviteEmail(email),
      roleSlug: "member",
    });
  }

  async revokeInvitation(id: string): Promise<void> {
    await this.client.delete(Endpoints.authInvitation(id));
  }

  async removeMember(userId: string): Promise<void> {
    await this.client.delete(Endpoints.user(userId));
  }

  transferOwnership(userId: string): Promise<HouseholdMember> {
    return this.client.post(Endpoints.transferOwnership(userId), (body) => HouseholdMember.fromJson(asMap(body)));
  }

  invitationPreview(token: string): Promise<InvitationPreview> {
    return this.client.get(invitationAcceptPath, InvitationPreview.fromJson, { token });
  }

  /** Accepts into the signed-in account (the token proves the invitation, the session the account). */
  acceptInvitation(token: string): Promise<AcceptedInvitation> {
    return this.client.post(
      invitationAcceptPath,
      (body) => {
        const json = asMap(body);
        return { tenantSlug: asString(json.tenantSlug), email: asString(json.email) };
      },
      { token },
    );
  }
}
