/*
 * Builds the app's push service from the API client, token store, preferences and messaging port,
 * or falls back to a no-op service when there is no preferences store.
 */
import { apiClientProvider } from "../api/providers";
import { tokenStoreProvider } from "../auth/providers";
import { service } from "../di/container";
import { sharedPreferencesProvider } from "../di/core";
import { activeTranslator } from "../i18n/translator";
import { createMessaging, type MessagingPort } from "../platform/messaging";
import { declaredTestMessaging, TestMessaging } from "../platform/testMessaging";
import { FirebasePushService } from "./firebasePushService";
import { NoOpPushService, type PushNotificationPort } from "./pushPort";

function messagingPort(): MessagingPort {
  // Statically false in every other build, so the bundler drops the test channel.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestMessaging();
    if (channel !== null) return new TestMessaging(channel);
  }
  // The title is passed as a function, so the translator is looked up at each call and not fixed
  // here.
  return createMessaging(() => activeTranslator()("notifications.title"));
}

/** The platform's messaging service, chosen once. */
export const messagingProvider = service<MessagingPort>("messaging", () => messagingPort());

export const pushServiceProvider = service<PushNotificationPort>("pushService", (ref) => {
  const preferences = ref.watch(sharedPreferencesProvider);
  // Registration keeps the token's owner and the installation ids in preferences, so it cannot run
  // without them.
  if (preferences === null) return new NoOpPushService();
  const push = new FirebasePushService({
    client: ref.watch(apiClientProvider),
    tokenStore: ref.watch(tokenStoreProvider),
    preferences,
    messaging: ref.read(messagingProvider),
  });
  // Cancels the messaging subscriptions, which would otherwise keep feeding a discarded instance.
  ref.onDispose(() => push.dispose());
  return push;
});
