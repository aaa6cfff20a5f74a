/**
 * The household's members for the "Added by" filter. The documents list needs only
 * the list itself, so it reads it here rather than through the household screen's
 * holders.
 */
import { apiClientProvider } from "@/core/api/providers";
import { asyncValue } from "@/core/di/container";
import { HouseholdMember } from "@/core/models/householdMember";

export const filterMembersProvider = asyncValue<readonly HouseholdMember[]>(
  "documents.filterMembers",
  (ref) => ref.read(apiClientProvider).get("/users", HouseholdMember.listFromJson),
  { autoDispose: true },
);
