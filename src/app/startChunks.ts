/**
 * The first screen's chunks, fetched as soon as the app's first chunk runs, beside the
 * rest of it. Apart from the start's reads (startReads.ts): these imports tie the chunks
 * to the app's, which the reads' own script must not wait for. Plain imports rather than the
 * screens' loaders (screens.ts): this module is the entry point's first import, and those
 * would have React and Ionic evaluated before these fetches leave.
 */
import { loadOutboxStorageModule } from "@/core/platform/outboxStorageLazy";
import { preferenceAtOnce } from "@/core/platform/preferences";
import { CacheKeys } from "@/core/storage/cacheStore";

import { nothingStoredAtStart } from "./startReads";

/** Signed out, the first screen is sign-in, which comes in a chunk of its own. */
const fetchSignInScreen = () => {
  void import("@/features/auth/LoginPage").catch(() => undefined);
};

/** Signed in, the shell with home, home's loader and the outbox's storage, which home lists. */
const fetchSignedInScreens = () => {
  void import("./ShellPage").catch(() => undefined);
  void import("@/features/dashboard/prefetchHome").catch(() => undefined);
  void loadOutboxStorageModule().catch(() => undefined);
};

// Where the settings can be read at once (the web), a device without the signed-in
// member's copy is almost always signed out, and one with it signed in: the first screen's
// chunks then leave right away. A wrong guess costs only the fetch. Otherwise sign-in's
// leaves as soon as the token read says nothing is stored, and the shell's once the entry
// point knows a session is.
const memberCopy = preferenceAtOnce(CacheKeys.authMe);
if (memberCopy === null) fetchSignInScreen();
else if (memberCopy !== undefined) fetchSignedInScreens();
void nothingStoredAtStart.then(fetchSignInScreen);
