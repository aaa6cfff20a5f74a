/** The notifications endpoints: the member's list, marking one read, marking all read. */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { asMap } from "@/core/api/json";

import { NotificationDto, readNotifications } from "./notificationModels";

export class NotificationsApi {
  constructor(private readonly client: ApiClient) {}

  /** Everything, read or not ("unreadOnly" is never sent). */
  list(): Promise<NotificationDto[]> {
    return this.client.get("/notifications", readNotifications);
  }

  markRead(id: string): Promise<NotificationDto> {
    return this.client.post(Endpoints.notificationRead(id), (json) => NotificationDto.fromJson(asMap(json)));
  }

  async markAllRead(): Promise<void> {
    await this.client.post("/notifications/read-all");
  }
}
