export * from "./catalog";
export * from "./document";
export * from "./documentsFilter";
export type { JsonObject } from "./json";
export * from "./householdMember";
export * from "./reminder";
