import type { SQLInputValue, StatementSync } from "node:sqlite";

/** node:sqlite rows are untyped; repositories name their shape once here. */
export function all<T>(statement: StatementSync, ...params: SQLInputValue[]): T[] {
  return statement.all(...params) as unknown as T[];
}

export function one<T>(statement: StatementSync, ...params: SQLInputValue[]): T | undefined {
  return statement.get(...params) as unknown as T | undefined;
}
