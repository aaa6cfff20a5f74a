/** Notifications as the API returns them, and their offline copy. */
import { asDateTime, asMap, asString, member } from "@/core/api/json";
import { type JsonObject,readList } from "@/core/models/json";

const isoOrNull = (d: Date | null): string | null => (d ? d.toISOString() : null);

export class NotificationDto {
  constructor(
    readonly id: string,
    /** A dotted event type: "reminder.due", "document.review_required", "export.ready"… */
    readonly type: string,
    readonly title: string,
    readonly body: string,
    /** Further keys, for routing ("type", "documentId", "reminderId", "exportId", "lifecycleStep"). */
    readonly data: Readonly<JsonObject>,
    /** Absent while unread. */
    readonly readAt: Date | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(this: void, json: JsonObject): NotificationDto {
    return new NotificationDto(
      asString(member(json, "id")),
      asString(member(json, "type")),
      asString(member(json, "title")),
      asString(member(json, "body")),
      asMap(member(json, "data")),
      asDateTime(member(json, "readAt")),
      asDateTime(member(json, "createdAt")),
    );
  }

  get unread(): boolean {
    return this.readAt === null;
  }

  /** The offline copy's form, which `fromJson` reads back to an equal record. */
  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      data: this.data,
      readAt: isoOrNull(this.readAt),
      createdAt: isoOrNull(this.createdAt),
    };
  }
}

/** A list body: anything but a list counts as empty, elements that are not objects are skipped. */
export function readNotifications(json: unknown): NotificationDto[] {
  return readList(json, NotificationDto.fromJson);
}

export function writeNotifications(list: readonly NotificationDto[]): JsonObject[] {
  return list.map((n) => n.toJson());
}

/** How many notifications are unread (the bell's badge). */
export function unreadCount(list: readonly NotificationDto[] | null | undefined): number {
  return list?.reduce((count, n) => (n.unread ? count + 1 : count), 0) ?? 0;
}
