/*
 * Reads JSON bodies and query strings and turns bad input into 4xx errors. readJsonObject yields a
 * plain object, which a BodyReader then checks member by member; QueryReader does the same for
 * query parameters. Their reading methods do not throw on bad values: they note an error and
 * return undefined, which also stands for an absent value. The caller must therefore call done()
 * after the last read and before it uses the results.
 */
import type { Context } from "hono";

import { isRecord } from "../lib/crypto";
import { isIsoDate } from "../lib/text";
import { ApiError, badRequest, type FieldError } from "./problem";

export function isJsonContentType(header: string | undefined): boolean {
  // Accepts "application/json; charset=utf-8" in any letter case and refuses "application/jsonp"
  // and a missing header.
  return /^application\/json\s*(;|$)/i.test(header?.trim() ?? "");
}

/** Reads a JSON object body (sent as application/json, else 415); anything else is a 400, never a 500. */
export async function readJsonObject(c: Context, { optional = false } = {}): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw badRequest("The request body could not be read.");
  }
  // Empty bodies are handled before the content type, since a request without a body usually sends
  // none; with optional it counts as {}.
  if (text.trim() === "") {
    if (optional) return {};
    throw badRequest("A JSON object body is required.");
  }
  // Only a JSON content type: a cross-site form or text/plain request must not reach an endpoint.
  if (!isJsonContentType(c.req.header("content-type")))
    throw new ApiError(415, "unsupported_media_type", 'Send the body as "application/json".');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("The request body is not valid JSON.");
  }
  // JSON such as null, 5 or [] parses well but has no named members to read.
  if (!isRecord(value)) throw badRequest("The request body must be a JSON object.");
  return value;
}

interface StringRules {
  required?: boolean;
  trim?: boolean;
  max?: number;
  min?: number;
  pattern?: RegExp;
  oneOf?: readonly string[];
  /** null counts as absent (for optional members). */
  allowNull?: boolean;
}

/** Collects every member error of a body, then fails once with all of them. */
export class BodyReader {
  private readonly errors: FieldError[] = [];

  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    // Tells a member sent as null from one left out, which the reading methods both return as
    // undefined.
    return Object.hasOwn(this.body, name);
  }

  fail(field: string, message: string): void {
    // Only collects; callers can add their own findings here, for example on how two members fit
    // together, before done().
    this.errors.push({ field, message });
  }

  /**
   * The string type holds only once done() has passed, because a failed required member still
   * returns undefined at run time.
   */
  string(name: string, rules: StringRules & { required: true }): string;
  string(name: string, rules?: StringRules): string | undefined;
  string(name: string, rules: StringRules = {}): string | undefined {
    const raw = this.body[name];
    // With allowNull false, null goes on to the type check and fails as "must be a text".
    if (raw === undefined || (raw === null && rules.allowNull !== false)) {
      if (rules.required) this.fail(name, "is required");
      return undefined;
    }
    if (typeof raw !== "string") {
      this.fail(name, "must be a text");
      return undefined;
    }
    const value = rules.trim === false ? raw : raw.trim();
    // Checked after trimming, so a text of spaces is empty too unless trim is false.
    if (rules.required && value === "") {
      this.fail(name, "must not be empty");
      return undefined;
    }
    // The chain notes at most one error per call. Lengths count the trimmed value, so "  ab " has
    // 2 characters. An optional empty text skips the pattern but not min or oneOf.
    if (rules.min !== undefined && value.length < rules.min)
      this.fail(name, `must have at least ${rules.min} characters`);
    else if (rules.max !== undefined && value.length > rules.max)
      this.fail(name, `must have at most ${rules.max} characters`);
    else if (rules.pattern !== undefined && value !== "" && !rules.pattern.test(value)) this.fail(name, "is not valid");
    else if (rules.oneOf !== undefined && !rules.oneOf.includes(value))
      this.fail(name, `must be one of ${rules.oneOf.join(", ")}`);
    else return value;
    return undefined;
  }

  integer(name: string, rules: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      if (rules.required) this.fail(name, "is required");
      return undefined;
    }
    // 3.0 passes because JSON.parse makes it 3; "3", 2.5 and values beyond 2^53 - 1 fail.
    if (typeof raw !== "number" || !Number.isSafeInteger(raw)) {
      this.fail(name, "must be a whole number");
      return undefined;
    }
    if (rules.min !== undefined && raw < rules.min) {
      this.fail(name, `must be at least ${rules.min}`);
      return undefined;
    }
    if (rules.max !== undefined && raw > rules.max) {
      this.fail(name, `must be at most ${rules.max}`);
      return undefined;
    }
    return raw;
  }

  number(name: string, rules: { required?: boolean; maxAbs?: number } = {}): number | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      if (rules.required) this.fail(name, "is required");
      return undefined;
    }
    // JSON.parse reads 1e999 as Infinity, which the finite check stops. maxAbs bounds both signs,
    // so 100 allows -100 to 100.
    if (
      typeof raw !== "number" ||
      !Number.isFinite(raw) ||
      (rules.maxAbs !== undefined && Math.abs(raw) > rules.maxAbs)
    ) {
      this.fail(name, "must be a number");
      return undefined;
    }
    return raw;
  }

  boolean(name: string): boolean | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== "boolean") {
      this.fail(name, "must be true or false");
      return undefined;
    }
    return raw;
  }

  array(name: string, { required = false } = {}): unknown[] | undefined {
    const raw = this.body[name];
    if (raw === undefined || raw === null) {
      if (required) this.fail(name, "is required");
      return undefined;
    }
    if (!Array.isArray(raw)) {
      this.fail(name, "must be a list");
      return undefined;
    }
    // Only the list itself is checked; its elements stay unknown and are the caller's to validate.
    return raw as unknown[];
  }

  /** Throws the collected member errors, if any. */
  done(): void {
    if (this.errors.length > 0) {
      // The detail quotes the first error for plain display, while errors carries them all.
      const first = this.errors[0];
      throw new ApiError(
        400,
        "validation_error",
        first ? `"${first.field}" ${first.message}.` : "Invalid request.",
        this.errors,
      );
    }
  }
}

/** Validation of query strings. */
export class QueryReader {
  private readonly errors: FieldError[] = [];

  constructor(private readonly c: Context) {}

  private raw(name: string): string | undefined {
    const value = this.c.req.query(name);
    // "?name=" counts as absent, so an empty form field raises no error.
    return value === undefined || value === "" ? undefined : value;
  }

  string(name: string, { max = 200, oneOf }: { max?: number; oneOf?: readonly string[] } = {}): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (value.length > max) this.errors.push({ field: name, message: `must have at most ${max} characters` });
    else if (oneOf !== undefined && !oneOf.includes(value))
      this.errors.push({ field: name, message: `must be one of ${oneOf.join(", ")}` });
    else return value;
    return undefined;
  }

  integer(name: string, { min, max }: { min: number; max: number }): number | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    // The pattern comes first because Number alone would read "1e3" as 1000 and "0x10" as 16. A
    // failed match becomes NaN, which isSafeInteger refuses.
    const parsed = /^-?\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
      this.errors.push({ field: name, message: `must be a whole number from ${min} to ${max}` });
      return undefined;
    }
    return parsed;
  }

  date(name: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (!isIsoDate(value)) {
      this.errors.push({ field: name, message: "must be a date (year-month-day)" });
      return undefined;
    }
    return value;
  }

  boolean(name: string): boolean | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (value === "true" || value === "1") return true;
    if (value === "false" || value === "0") return false;
    this.errors.push({ field: name, message: "must be true or false" });
    return undefined;
  }

  done(): void {
    const first = this.errors[0];
    if (first !== undefined)
      throw new ApiError(400, "validation_error", `"${first.field}" ${first.message}.`, this.errors);
  }
}
