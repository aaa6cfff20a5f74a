export * from "./catalogApi";
export * from "./catalogQueries";
export * from "./categories";
