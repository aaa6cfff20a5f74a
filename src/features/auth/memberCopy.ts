/**
 * The device's copy of who is signed in (member, household, membership), kept beside
 * the other offline copies and tagged like them, so that a start without a connection
 * can open the signed-in screens. It never holds a token.
 */
import { asMap, member } from "@/core/api/json";
import { AuthMembership, type AuthSnapshot,AuthTenant, AuthUser } from "@/core/auth/session";
import { CacheKeys, type CacheStore,isCacheOwner } from "@/core/storage/cacheStore";

export function memberCopyJson(snapshot: AuthSnapshot): Record<string, unknown> {
  return {
    user: snapshot.user.toJson(),
    tenant: snapshot.tenant?.toJson() ?? null,
    membership: snapshot.membership?.toJson() ?? null,
  };
}

export function saveMemberCopy(cache: CacheStore, snapshot: AuthSnapshot): Promise<void> {
  return cache.writeJson(CacheKeys.authMe, memberCopyJson(snapshot));
}

/** Before a new session's tokens are stored: the copy may belong to someone else until "/auth/me" says. */
export function forgetMemberCopy(cache: CacheStore): Promise<void> {
  return cache.writeJson(CacheKeys.authMe, null);
}

const isMap = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The saved member, or null when there is none, it is unreadable, or the offline
 * copies are tagged as someone else's (then the copy cannot be trusted to match them).
 */
export function readMemberCopy(cache: CacheStore): AuthSnapshot | null {
  const saved = cache.readJson(CacheKeys.authMe);
  if (!isMap(saved)) return null;
  const map = asMap(saved);
  if (!isMap(member(map, "user"))) return null;
  const user = AuthUser.fromJson(member(map, "user"));
  if (user.id === "") return null;
  const tenant = isMap(member(map, "tenant")) ? AuthTenant.fromJson(member(map, "tenant")) : null;
  const membership = isMap(member(map, "membership")) ? AuthMembership.fromJson(member(map, "membership")) : null;
  if (!isCacheOwner(cache.readJson(CacheKeys.owner), { userId: user.id, tenantId: tenant?.id ?? null })) return null;
  return { user, tenant, membership };
}
