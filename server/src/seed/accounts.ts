/**
 * Holds the fixed accounts, households and invitation that the seed writes to the database. Ids
 * tie the lists together: a membership names an account, and an invitation names a household and
 * the account that sent it. Other seed data repeats these ids as plain text, so an id has to be
 * changed everywhere at once.
 */
export interface SeedAccount {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  locale: string;
  verified: boolean;
  disabled: boolean;
  note?: string;
}

/**
 * The order of `members` counts: `seedDatabase` dates each membership one minute after the one
 * before it.
 */
export interface SeedHousehold {
  id: string;
  slug: string;
  name: string;
  /**
   * A member without a `status` is stored as ACTIVE.
   */
  members: { userId: string; role: "owner" | "member"; permissions: string[]; status?: string }[];
}

export const SEED_ACCOUNTS: SeedAccount[] = [
  {
    id: "usr_camille",
    email: "camille@martin.example",
    firstName: "Camille",
    lastName: "Martin",
    locale: "fr",
    verified: true,
    disabled: false,
  },
  {
    id: "usr_alex",
    email: "alex@martin.example",
    firstName: "Alex",
    lastName: "Martin",
    locale: "en",
    verified: true,
    disabled: false,
  },
  {
    id: "usr_sam",
    email: "sam@martin.example",
    firstName: "Sam",
    lastName: "Martin",
    locale: "fr",
    verified: true,
    disabled: false,
  },
  {
    id: "usr_lea",
    email: "lea@dupont.example",
    firstName: "Léa",
    lastName: "Dupont",
    locale: "fr",
    verified: true,
    disabled: false,
  },
  {
    id: "usr_new",
    email: "new@martin.example",
    firstName: "Nina",
    lastName: "Martin",
    locale: "fr",
    verified: false,
    disabled: false,
    note: "e-mail not confirmed",
  },
  {
    id: "usr_old",
    email: "old@martin.example",
    firstName: "Paul",
    lastName: "Martin",
    locale: "fr",
    verified: true,
    disabled: true,
    note: "account disabled",
  },
];

/**
 * One array shared by several members; the seed only serialises it, so do not change it in place.
 */
const READ_WRITE = ["documents.read", "documents.write"];

/**
 * `usr_alex` belongs to two households, which gives one account that can see both. Owners carry an
 * empty permission list.
 */
export const SEED_HOUSEHOLDS: SeedHousehold[] = [
  {
    id: "ten_martin",
    slug: "martin-family",
    name: "The Martins",
    members: [
      { userId: "usr_camille", role: "owner", permissions: [] },
      { userId: "usr_alex", role: "member", permissions: READ_WRITE },
      { userId: "usr_sam", role: "member", permissions: ["documents.read"] },
      { userId: "usr_old", role: "member", permissions: READ_WRITE, status: "SUSPENDED" },
    ],
  },
  {
    id: "ten_dupont",
    slug: "dupont-flat",
    name: "Dupont flat",
    members: [
      { userId: "usr_lea", role: "owner", permissions: [] },
      { userId: "usr_alex", role: "member", permissions: READ_WRITE },
    ],
  },
  {
    // Created by the registration that was never confirmed.
    id: "ten_nina",
    slug: "nina-household",
    name: "Nina's household",
    members: [{ userId: "usr_new", role: "owner", permissions: [] }],
  },
];

/**
 * Dates are not kept here: the seed sets them relative to the moment it runs.
 */
export const SEED_INVITATIONS = [
  { id: "inv_grandma", tenantId: "ten_martin", email: "grandma@martin.example", invitedBy: "usr_camille" },
];
