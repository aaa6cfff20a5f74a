/*
 * Checks and stores avatars, and previews or carries out the deletion of an account. Preview and
 * deletion both work from the same per-household plan, so what the user is shown and what is
 * enforced follow one rule. Deletion confirms the user's identity, stops if a household still
 * needs a new owner, then changes the rows in one transaction while collecting storage keys and
 * folders. Blobs are removed and the mail is sent after that transaction has returned.
 */
import { type Db,transaction } from "../db/connection";
import { ApiError, badRequest } from "../http/problem";
import type { Clock } from "../lib/clock";
import { verifyPassword } from "../lib/crypto";
import type { BlobsRepository } from "../repositories/blobs.repository";
import type { DocumentsRepository } from "../repositories/documents.repository";
import type { SessionsRepository } from "../repositories/sessions.repository";
import type { TenantsRepository } from "../repositories/tenants.repository";
import type { UploadsRepository } from "../repositories/uploads.repository";
import type { UsersRepository } from "../repositories/users.repository";
import type { AuthContext } from "./auth.service";
import type { ExportsService } from "./exports.service";
import type { GoogleVerifier } from "./google.service";
import type { MailService } from "./mail.service";
import { LOGIN_FAILURES, type RateLimiter } from "./rate-limit.service";

/** Longest avatar text accepted: the app sends a small square JPEG under this size. */
export const MAX_AVATAR_LENGTH = 60000;
/**
 * The first group gives the image type and the second the payload, which setAvatar decodes to
 * compare its first bytes with that type. "image/jpg" does not match.
 */
const AVATAR_PATTERN = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;

export type DeletionOutcome = "delete_household" | "leave_household" | "transfer_required";

export interface AccountDeps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  tenants: TenantsRepository;
  sessions: SessionsRepository;
  documents: DocumentsRepository;
  uploads: UploadsRepository;
  blobs: BlobsRepository;
  exports: ExportsService;
  mail: MailService;
  limiter: RateLimiter;
  google: GoogleVerifier | null;
}

/**
 * What deletion means for one household the user is an active member of. ownerId is null when no
 * active member has the owner role, and both counts cover this user's documents, not the whole
 * household's.
 */
interface HouseholdPlan {
  tenantId: string;
  name: string;
  role: string;
  outcome: DeletionOutcome;
  otherMembers: number;
  ownerId: string | null;
  privateCount: number;
  sharedCount: number;
}

/** Whether bytes start like the image format their data URL names. */
function hasImageSignature(type: string, bytes: Buffer): boolean {
  // A bare signature with nothing behind it is refused: a JPEG needs at least 4 bytes, a PNG at
  // least 9.
  if (type === "jpeg") return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length > png.length && png.every((b, i) => bytes[i] === b);
}

export class AccountService {
  constructor(private readonly d: AccountDeps) {}

  /**
   * An empty string clears the avatar and is stored as null. Otherwise the length is tested first,
   * so the pattern and the base64 decoding run on a bounded text.
   */
  setAvatar(auth: AuthContext, avatarUrl: string): { avatarUrl: string | null } {
    let stored: string | null = null;
    if (avatarUrl !== "") {
      const invalid = (message: string) => badRequest(`"avatarUrl" ${message}.`, [{ field: "avatarUrl", message }]);
      if (avatarUrl.length > MAX_AVATAR_LENGTH) throw invalid(`must have at most ${MAX_AVATAR_LENGTH} characters`);
      const match = AVATAR_PATTERN.exec(avatarUrl);
      if (match?.[1] === undefined || match[2] === undefined)
        throw invalid("must be a JPEG or PNG image as a base64 data URL");
      if (!hasImageSignature(match[1], Buffer.from(match[2], "base64")))
        throw invalid("does not hold the image its type names");
      stored = avatarUrl;
    }
    this.d.users.setAvatar(auth.user.id, stored, this.d.clock.iso());
    return { avatarUrl: stored };
  }

  private plan(userId: string): HouseholdPlan[] {
    return this.d.tenants.activeMembershipsOfUser(userId).map((m) => {
      const members = this.d.tenants.activeMembers(m.tenant_id);
      const others = members.filter((o) => o.user_id !== userId);
      const counts = this.d.documents.countsOfOwner(m.tenant_id, userId);
      // Being alone decides first, whatever the role: a sole member gives "delete_household". With
      // two other members, an owner gets "transfer_required" and anyone else "leave_household".
      const outcome: DeletionOutcome =
        others.length === 0 ? "delete_household" : m.role === "owner" ? "transfer_required" : "leave_household";
      return {
        tenantId: m.tenant_id,
        name: m.name,
        role: m.role,
        outcome,
        otherMembers: others.length,
        ownerId: members.find((o) => o.role === "owner")?.user_id ?? null,
        privateCount: counts.private,
        sharedCount: counts.shared,
      };
    });
  }

  deletionPreview(auth: AuthContext) {
    // A user without households gets an empty plan, for which canDelete is true.
    const plans = this.plan(auth.user.id);
    return {
      households: plans.map((p) => ({
        id: p.tenantId,
        name: p.name,
        isCurrent: p.tenantId === auth.tenant.id,
        role: p.role,
        outcome: p.outcome,
        otherMembers: p.otherMembers,
        documents: { private: p.privateCount, shared: p.sharedCount },
      })),
      canDelete: plans.every((p) => p.outcome !== "transfer_required"),
      confirmWith: {
        password: auth.user.password_hash !== null,
        google: auth.user.google_sub !== null && this.d.google !== null,
        apple: false,
      },
    };
  }

  async deleteAccount(
    auth: AuthContext,
    proof: { password?: string; provider?: "google" | "apple"; idToken?: string },
  ): Promise<void> {
    const user = auth.user;
    // A proof without a provider is a password proof.
    if (proof.provider === undefined) {
      // Same allowance as sign-in: a stolen access token must not become a password oracle.
      const key = `login:${user.email}`;
      // Registered before the password is checked, so a wrong guess has already been counted when
      // the 401 is thrown. succeeded() is reached after a match.
      this.d.limiter.attempt(key, LOGIN_FAILURES);
      if (!(await verifyPassword(proof.password ?? "", user.password_hash)))
        throw new ApiError(401, "invalid_credentials", "The password is incorrect.");
      this.d.limiter.succeeded(key, true);
    } else if (proof.provider === "google") {
      if (this.d.google === null) throw new ApiError(503, "service_unavailable", "Google sign-in is not configured.");
      // The token must resolve to the Google identity stored on this account. A rejected token, an
      // account with no linked identity and a different identity all end in the same 401.
      const identity = await this.d.google.verify(proof.idToken ?? "");
      if (identity === null || user.google_sub === null || identity.sub !== user.google_sub)
        throw new ApiError(401, "invalid_credentials", "This Google account is not the one linked to Filora.");
    } else {
      throw new ApiError(503, "service_unavailable", "Sign-in with Apple is not available.");
    }

    // Computed after the awaited proof, and no await follows before the transaction, so no other
    // request in this process can change the memberships in between.
    const plans = this.plan(user.id);
    if (plans.some((p) => p.outcome === "transfer_required"))
      throw new ApiError(
        409,
        "ownership_transfer_required",
        "Hand over the households you own to another member before deleting your account.",
      );

    const now = this.d.clock.iso();
    // Storage keys and folders are gathered here and erased after the transaction. If it throws,
    // the loops below are not reached and the files stay with their rows.
    const erasedFiles: string[] = [];
    const erasedFolders: string[] = [];
    transaction(this.d.db, () => {
      this.d.sessions.revokeUserSessions(user.id, "account_deleted", now);
      for (const plan of plans) {
        // With no other active member the whole tenant goes, and its files are erased by folder
        // instead of key by key.
        if (plan.outcome === "delete_household") {
          // Uploaded files live under the uploads folder, seeded ones under documents.
          erasedFolders.push(`documents/${plan.tenantId}`, `uploads/${plan.tenantId}`, `exports/${plan.tenantId}`);
          this.d.tenants.delete(plan.tenantId);
          continue;
        }
        // Private documents are removed before the handover, so none of them can pass to the
        // owner.
        erasedFiles.push(...this.d.documents.deletePrivateOf(plan.tenantId, user.id));
        // Shared documents stay in the household, handed over to its owner.
        this.d.documents.handOver(plan.tenantId, user.id, plan.ownerId, now);
      }
      // Documents left behind in households the account had already left go to their owners too.
      this.d.documents.handOverLeftBehind(user.id, now);
      // Must follow both handovers: whatever the user still owns at this point is deleted, so
      // running it earlier would take shared documents with it.
      erasedFiles.push(...this.d.documents.deleteAllOwnedBy(user.id));
      // Files sent for uploads never completed; a completed upload's key is its version's, kept if that stays.
      erasedFiles.push(...this.d.uploads.deleteAllOfUser(user.id));
      this.d.exports.deleteAllOf(user.id);
      // The user row goes after the sessions, documents, uploads and exports that are looked up by
      // its id.
      this.d.users.delete(user.id);
    });
    // A key can be reported by both the documents and the uploads, so the set handles it once. The
    // lookup runs after the commit and spares a file that a remaining version still uses.
    for (const key of new Set(erasedFiles))
      if (this.d.documents.versionByStorageKey(key) === undefined) this.d.blobs.delete(key);
    for (const folder of erasedFolders) this.d.blobs.deleteFolder(folder);
    // The address and name come from the user object held since the request began, as the row no
    // longer exists.
    this.d.mail.send(
      user.email,
      "Your Filora account has been deleted",
      `Hello ${user.first_name},\n\nYour Filora account and your private documents have been deleted.\n`,
      [],
    );
  }
}
