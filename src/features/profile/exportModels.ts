/** The records of the data export and the texts and tones of its tiles. */
import { asBool, asDateTime, asInt, asMap, asString, type JsonMap,member } from "@/core/api/json";
import { formatBytes } from "@/core/format/format";
import type { Translator } from "@/core/i18n/translator";
import { readList } from "@/core/models/json";
import type { StatusTone } from "@/core/theme/tones";

/**
 * The order matters to callers that walk the list, such as the label and tone tests. The type
 * below is derived from it, so a status added here also needs a case in `parse` and in
 * `exportStatusTone`.
 */
export const exportStatuses = ["pending", "processing", "ready", "failed", "expired"] as const;
export type ExportStatus = (typeof exportStatuses)[number];

/**
 * Shares its name with the type: TypeScript keeps types and values apart, so one import brings
 * both.
 */
export const ExportStatus = {
  apiValue(status: ExportStatus): string {
    return status.toUpperCase();
  },
  /** Anything unknown, a missing value included, is a waiting export. */
  parse(value: unknown): ExportStatus {
    // Upper-casing first makes the match independent of case: "ready" and "READY" are the same,
    // while "ARCHIVING" falls to the default.
    switch (asString(value).toUpperCase()) {
      case "PROCESSING":
        return "processing";
      case "READY":
        return "ready";
      case "FAILED":
        return "failed";
      case "EXPIRED":
        return "expired";
      default:
        return "pending";
    }
  },
};

export class ExportDto {
  constructor(
    readonly id: string,
    readonly status: ExportStatus,
    readonly sizeBytes: number | null,
    readonly documentCount: number | null,
    readonly reminderCount: number | null,
    readonly createdAt: Date | null,
    readonly completedAt: Date | null,
    readonly expiresAt: Date | null,
  ) {}

  /**
   * Absent sizes, counts and dates stay null and do not become 0, so the summary can tell
   * "unknown" from "none".
   */
  static fromJson(this: void, json: JsonMap): ExportDto {
    return new ExportDto(
      asString(member(json, "id")),
      ExportStatus.parse(member(json, "status")),
      asInt(member(json, "sizeBytes")),
      asInt(member(json, "documentCount")),
      asInt(member(json, "reminderCount")),
      asDateTime(member(json, "createdAt")),
      asDateTime(member(json, "completedAt")),
      asDateTime(member(json, "expiresAt")),
    );
  }

  /**
   * Unknown statuses are parsed as "pending", so they count as active and keep the list polling.
   */
  get isActive(): boolean {
    return this.status === "pending" || this.status === "processing";
  }
}

export class ExportListResponse {
  constructor(
    readonly items: readonly ExportDto[],
    readonly dailyLimit: number,
    readonly remainingToday: number,
    readonly active: boolean,
  ) {}

  static fromJson(this: void, json: JsonMap): ExportListResponse {
    const items = readList(member(json, "items"), ExportDto.fromJson);
    // `hasOwn` tells an explicit false from a missing flag. The server's word wins when given;
    // otherwise one active item is enough.
    const active = Object.hasOwn(json, "active") ? asBool(member(json, "active")) : items.some((item) => item.isActive);
    return new ExportListResponse(
      items,
      asInt(member(json, "dailyLimit")) ?? 3,
      asInt(member(json, "remainingToday")) ?? 0,
      active,
    );
  }

  /**
   * Wider than `active`: with `active: false` and a pending item this is still true, so the tile
   * goes on being refreshed until its status settles.
   */
  get needsPolling(): boolean {
    return this.active || this.items.some((item) => item.isActive);
  }
}

export class ExportDownload {
  constructor(readonly url: string) {}

  /**
   * A reply without a link gives an empty `url`, not an error.
   */
  static fromJson(this: void, json: unknown): ExportDownload {
    return new ExportDownload(asString(member(asMap(json), "url")));
  }
}

export function exportStatusLabel(t: Translator, status: ExportStatus): string {
  // The key is built at run time from the upper-case name: "ready" looks up `export.status.READY`.
  // Each status therefore needs a translation under that spelling.
  return t.dynamic(`export.status.${ExportStatus.apiValue(status)}`);
}

export function exportStatusTone(status: ExportStatus): StatusTone {
  // Without a default case, strict type checking reports a status that has no tone.
  switch (status) {
    case "ready":
      return "success";
    case "failed":
      return "danger";
    case "pending":
    case "processing":
      return "warning";
    case "expired":
      return "neutral";
  }
}

/** The known counts and size of a ready archive, "" when none is known. */
export function exportSummary(t: Translator, item: ExportDto): string {
  const parts: string[] = [];
  // Compared with null, not by truthiness, so a known count of 0 is still shown.
  if (item.documentCount !== null) parts.push(t("export.documents", { count: item.documentCount }));
  if (item.reminderCount !== null) parts.push(t("export.reminders", { count: item.reminderCount }));
  // Unlike the counts, a size of 0 is treated as unknown: 4 documents, 2 reminders and 0 bytes
  // give "4 documents · 2 deadlines".
  if (item.sizeBytes !== null && item.sizeBytes > 0) parts.push(formatBytes(item.sizeBytes));
  return parts.join(" · ");
}
