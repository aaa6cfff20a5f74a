/*
 * Chooses the platform side of the self-updater once and builds the update controller on it. The
 * installer, files and HTTP client are picked together as one set, and the controller receives
 * them along with the manifest address and trusted origins that follow from the configured API
 * address.
 */
import { service, stateHolder } from "../di/container";
import { appConfigProvider,sharedPreferencesProvider } from "../di/core";
import { platformName } from "../platform/platform";
import { AppUpdateController } from "./appUpdateController";
import { updateSiteFor } from "./manifest";
import { NativeApkInstaller, NativeUpdateFiles, NativeUpdateHttp } from "./nativeUpdate";
import {
  type ApkInstallerPort,
  FetchUpdateHttp,
  UnavailableInstaller,
  UnavailableUpdateFiles,
  type UpdateFiles,
  type UpdateHttp,
} from "./ports";
import { declaredTestUpdateChannel, testUpdatePorts } from "./testUpdate";

/**
 * The three belong together: in the test set, for example, the HTTP client writes into the very
 * files object that is handed out here.
 */
export interface UpdatePorts {
  readonly installer: ApkInstallerPort;
  readonly files: UpdateFiles;
  readonly http: UpdateHttp;
}

/**
 * The order matters: a declared test channel wins over the platform, and a test build whose page
 * declares none falls through to the ordinary choice.
 */
function createUpdatePorts(): UpdatePorts {
  // Statically false in every other build, so the bundler drops the test channel.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestUpdateChannel();
    if (channel !== null) return testUpdatePorts(channel);
  }
  if (platformName === "android") {
    return { installer: new NativeApkInstaller(), files: new NativeUpdateFiles(), http: new NativeUpdateHttp() };
  }
  const files = new UnavailableUpdateFiles();
  return {
    installer: new UnavailableInstaller(),
    files,
    http: new FetchUpdateHttp({
      // The fetch client needs somewhere to write, and here there is nowhere: a text request can
      // still answer, but a download ends in this error. `remove` resolves, so the cleanup after
      // it is a quiet no-op.
      write: () => Promise.reject(new Error("No update files here")),
      remove: () => Promise.resolve(),
    }),
  };
}

/** The installer channel, the download directory and the update HTTP client (no redirects, no API headers). */
export const updatePortsProvider = service<UpdatePorts>("updatePorts", () => createUpdatePorts());

export const updateHttpProvider = service<UpdateHttp>("updateHttp", (ref) => ref.read(updatePortsProvider).http);

export const appUpdateControllerProvider = stateHolder("appUpdateController", (ref) => {
  const ports = ref.read(updatePortsProvider);
  // Address and trusted origins come from one call, so they describe the same site.
  const site = updateSiteFor(ref.read(appConfigProvider).apiBaseUrl);
  return new AppUpdateController({
    installer: ports.installer,
    files: ports.files,
    http: ref.read(updateHttpProvider),
    preferences: ref.read(sharedPreferencesProvider),
    manifestUri: site.manifestUri,
    trusted: site.trusted,
  });
});
