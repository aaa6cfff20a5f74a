export * from "./documentStatus";
export * from "./format";
