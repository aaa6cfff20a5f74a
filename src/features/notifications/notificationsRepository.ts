/** The notifications as screens read them: the list with its offline copy, and the read marks. */
import { loadCached } from "@/core/storage/cachedResource";
import { type CachedResult,CacheKeys, type CacheStore } from "@/core/storage/cacheStore";

import { type NotificationDto,readNotifications, writeNotifications } from "./notificationModels";
import type { NotificationsApi } from "./notificationsApi";

export class NotificationsRepository {
  constructor(
    private readonly api: NotificationsApi,
    private readonly cache: CacheStore,
  ) {}

  /** The live list, saved after every success; the saved copy only when the network failed. */
  list(): Promise<CachedResult<NotificationDto[]>> {
    return loadCached({
      cache: this.cache,
      key: CacheKeys.notifications,
      shape: "list",
      fetch: () => this.api.list(),
      toJson: writeNotifications,
      fromJson: readNotifications,
    });
  }

  async markRead(id: string): Promise<void> {
    await this.api.markRead(id);
  }

  markAllRead(): Promise<void> {
    return this.api.markAllRead();
  }
}
