/**
 * The self-update of side-loaded Android builds: decides once per run whether it
 * applies, checks the manifest at start and on resume (at most every six hours
 * unless forced), downloads the package, verifies its digest and hands it to the
 * system installer. Failures of a check change nothing; failures of an update are
 * shown through `errorKey` and can be retried.
 */
import { StateHolder } from "../di/container";
import type { PreferencesStore } from "../platform/preferences";
import {
  AppUpdateManifest,
  isCheckDue,
  shouldRunApkUpdater,
  type TrustedOrigin,
  type UpdateDecision,
} from "./manifest";
import type { ApkInstallerPort, UpdateFiles, UpdateHttp } from "./ports";

/**
 * An update normally runs idle, downloading, verifying, installing. It waits in needsPermission
 * when packages may not be installed yet, and a file that is already complete skips verifying.
 */
export type UpdatePhase = "idle" | "downloading" | "verifying" | "needsPermission" | "installing" | "failed";

export type UpdateErrorKey = "update.errorDownload" | "update.errorChecksum" | "update.errorInstall";

/**
 * For progress and errorKey, null is a real value and only undefined means "keep". The two clear
 * flags win over a value given alongside them.
 */
export interface AppUpdateStateChanges {
  currentVersion?: string;
  decision?: UpdateDecision;
  phase?: UpdatePhase;
  progress?: number | null;
  errorKey?: UpdateErrorKey | null;
  dismissed?: boolean;
  clearProgress?: boolean;
  clearError?: boolean;
}

export class AppUpdateState {
  constructor(
    readonly manifest: AppUpdateManifest | null = null,
    readonly currentVersion: string = "",
    readonly decision: UpdateDecision = "none",
    readonly phase: UpdatePhase = "idle",
    readonly progress: number | null = null,
    readonly errorKey: UpdateErrorKey | null = null,
    readonly dismissed: boolean = false,
  ) {}

  /** Always keeps the manifest. */
  copyWith(changes: AppUpdateStateChanges): AppUpdateState {
    // For the other fields ?? is enough, since null is not among their values, and false still
    // passes: dismissed: false does reset the flag. With progress at 0.5, an empty change keeps
    // 0.5, while progress: null or clearProgress gives null.
    return new AppUpdateState(
      this.manifest,
      changes.currentVersion ?? this.currentVersion,
      changes.decision ?? this.decision,
      changes.phase ?? this.phase,
      changes.clearProgress ? null : changes.progress !== undefined ? changes.progress : this.progress,
      changes.clearError ? null : changes.errorKey !== undefined ? changes.errorKey : this.errorKey,
      changes.dismissed ?? this.dismissed,
    );
  }
}

export interface InstalledApp {
  readonly versionName: string;
  readonly versionCode: number;
  readonly installer: string | null;
}

/**
 * Turns the untyped platform answer into safe defaults field by field instead of throwing: a
 * versionCode of "12" or 12.5 becomes 0, and a null answer gives an empty name, 0 and no
 * installer.
 */
export function installedAppFrom(answer: Readonly<Record<string, unknown>> | null): InstalledApp {
  const map = answer ?? {};
  const code = map.versionCode;
  const name = map.versionName;
  const installer = map.installer;
  return {
    versionName: typeof name === "string" ? name : "",
    versionCode: typeof code === "number" && Number.isInteger(code) ? code : 0,
    installer: typeof installer === "string" ? installer : null,
  };
}

export const manifestKey = "filora.update.manifest";
export const lastCheckKey = "filora.update.lastCheck";

export interface AppUpdateDependencies {
  readonly installer: ApkInstallerPort;
  readonly files: UpdateFiles;
  readonly http: UpdateHttp;
  /**
   * With null, nothing is remembered between runs: there is no cached manifest and every check
   * counts as due.
   */
  readonly preferences: PreferencesStore | null;
  readonly manifestUri: string;
  readonly trusted: readonly TrustedOrigin[];
  readonly now?: () => number;
}

export class AppUpdateController extends StateHolder<AppUpdateState> {
  /**
   * Holds the promise and not its result, so a caller arriving during the first query waits for
   * that query instead of starting another.
   */
  #enabled: Promise<boolean> | null = null;
  #installed: InstalledApp = { versionName: "", versionCode: 0, installer: null };
  /**
   * Set only after the file's digest matched the current manifest; #install relies on this and
   * does not hash again.
   */
  #verifiedApkPath: string | null = null;
  #checking = false;
  readonly #deps: AppUpdateDependencies;
  readonly #now: () => number;

  constructor(deps: AppUpdateDependencies) {
    super(new AppUpdateState());
    this.#deps = deps;
    this.#now = deps.now ?? (() => Date.now());
  }

  /** Once per run; later calls share the first answer. */
  #ensureEnabled(): Promise<boolean> {
    this.#enabled ??= (async () => {
      let answer: Readonly<Record<string, unknown>> | null;
      try {
        answer = await this.#deps.installer.installedApp();
      } catch {
        // This answer is kept too: after a failed query the updater stays off until the app is
        // started again.
        return false;
      }
      this.#installed = installedAppFrom(answer);
      if (!shouldRunApkUpdater(this.#installed.installer)) return false;
      this.setState(this.state.copyWith({ currentVersion: this.#installed.versionName }));
      const cached = this.#deps.preferences?.getString(manifestKey) ?? null;
      // Applied before any request, so a required update holds offline as well. #installed must be
      // filled by now, because #apply compares its versionCode with the manifest.
      if (cached !== null) await this.#apply(cached, true);
      return true;
    })();
    return this.#enabled;
  }

  /** Never fails: network, parsing and channel problems leave the state as it was. */
  async check({ force = false }: { force?: boolean } = {}): Promise<void> {
    // A call made while another check runs is dropped, not queued, and resolves without waiting
    // for the running one.
    if (this.#checking) return;
    this.#checking = true;
    try {
      if (!(await this.#ensureEnabled())) return;
      if (!force) {
        const raw = this.#deps.preferences?.getString(lastCheckKey) ?? null;
        // A missing or non-numeric entry is read as "never checked", which makes the check due.
        const last = raw !== null && /^-?\d+$/.test(raw) ? Number(raw) : null;
        if (!isCheckDue(last, this.#now())) return;
      }
      const response = await this.#deps.http.getText(this.#deps.manifestUri);
      if (response.status !== 200 || response.body === null) return;
      // Manifest and time are saved only once the text was accepted. After an error status or an
      // unusable manifest the old time stays, so the next start or resume may ask again at once.
      if (await this.#apply(response.body, false)) {
        await this.#deps.preferences?.setString(manifestKey, response.body);
        await this.#deps.preferences?.setString(lastCheckKey, String(Math.trunc(this.#now())));
      }
    } catch {
      // A check that fails is tried again at the next start or resume.
    } finally {
      this.#checking = false;
    }
  }

  /**
   * Returns whether the text was a valid manifest, not whether an update exists. A refused text
   * leaves the state untouched.
   */
  async #apply(text: string, fromCache: boolean): Promise<boolean> {
    let manifest: AppUpdateManifest;
    try {
      manifest = AppUpdateManifest.parse(text, this.#deps.manifestUri, this.#deps.trusted);
    } catch {
      return false;
    }
    const decision = manifest.decisionFor(this.#installed.versionCode);
    const current = this.state;
    // Build and digest together identify a package. Without this branch a check on resume would
    // throw a user waiting in needsPermission back to idle. In the idle phase there is no progress
    // to keep, so a fresh state is built below, which also lets a dismissed offer return.
    if (
      current.manifest !== null &&
      current.manifest.latestBuild === manifest.latestBuild &&
      current.manifest.sha256 === manifest.sha256 &&
      current.phase !== "idle"
    ) {
      // An update of this very package is under way or has failed: keep its progress.
      this.setState(current.copyWith({ decision }));
      if (decision === "none") await this.#purge();
      return true;
    }
    // The remembered file belonged to the former manifest; forgetting it forces startUpdate to
    // compare any file with the new digest.
    this.#verifiedApkPath = null;
    this.setState(
      new AppUpdateState(
        manifest,
        current.currentVersion,
        decision,
        "idle",
        null,
        null,
        fromCache ? current.dismissed : false,
      ),
    );
    if (decision === "none") await this.#purge();
    return true;
  }

  async onResumed(): Promise<void> {
    // The user may be coming back from the permission settings, so a granted permission continues
    // the installation without another tap.
    if (this.state.phase === "needsPermission") {
      try {
        if ((await this.#deps.installer.canInstallPackages()) === true) await this.#install();
      } catch {
        // Asked again at the next resume.
      }
    }
    await this.check();
  }

  async startUpdate(): Promise<void> {
    const manifest = this.state.manifest;
    // Both phases mean a run is in progress, and a second one would write to the same .part file.
    if (manifest === null || this.state.phase === "downloading" || this.state.phase === "verifying") return;
    const files = this.#deps.files;
    // Verified earlier in this run, so it can be installed without hashing. If the existence test
    // fails, the file counts as missing and the full path below is taken.
    if (this.#verifiedApkPath !== null && (await files.exists(this.#verifiedApkPath).catch(() => false))) {
      await this.#install();
      return;
    }
    this.setState(this.state.copyWith({ phase: "downloading", clearProgress: true, clearError: true }));
    try {
      const directory = await this.#deps.installer.updateDirectory();
      await files.makeDirectory(directory);
      // The download goes to a .part name and gets the .apk name only after its digest matched, so
      // an interrupted transfer is never taken for a finished package.
      const apkPath = joinPath(directory, `filora-${manifest.latestBuild}.apk`);
      const partPath = `${apkPath}.part`;
      // Finds a package left by an earlier run, whose path is no longer remembered. It is hashed
      // again because its name alone proves nothing about its content.
      const reusable = (await files.exists(apkPath)) && (await files.sha256(apkPath)) === manifest.sha256;
      if (!reusable) {
        await this.#deps.http.download(manifest.downloadUrl, partPath, (received, announced) => {
          // An announced length of 0 or null falls back to the manifest's size, which may itself
          // be null. With 9 bytes received and a size of 18 the progress is 0.5.
          const total = announced !== null && announced >= 1 ? announced : manifest.size;
          // Clamped because the size can be smaller than what arrives: 20 of 18 bytes gives 1, not
          // 1.11.
          const progress = total === null ? null : Math.min(1, Math.max(0, received / total));
          this.setState(this.state.copyWith({ progress, clearProgress: progress === null }));
        });
        this.setState(this.state.copyWith({ phase: "verifying" }));
        const digest = await files.sha256(partPath);
        if (digest !== manifest.sha256) {
          // A failed deletion is ignored, so the user still sees the checksum error and not a
          // download error from the outer catch.
          await files.remove(partPath).catch(() => undefined);
          this.setState(this.state.copyWith({ phase: "failed", errorKey: "update.errorChecksum" }));
          return;
        }
        await files.rename(partPath, apkPath);
      }
      this.#verifiedApkPath = apkPath;
    } catch {
      // Also covers failures of the directory, the hashing and the rename, all shown under the
      // same download error.
      this.setState(this.state.copyWith({ phase: "failed", errorKey: "update.errorDownload" }));
      return;
    }
    await this.#install();
  }

  /**
   * Hands the verified package to the system and does nothing without one. Both startUpdate and
   * onResumed end here.
   */
  async #install(): Promise<void> {
    const path = this.#verifiedApkPath;
    if (path === null) return;
    try {
      // The verified path is kept while waiting, which is what lets onResumed carry on later.
      if ((await this.#deps.installer.canInstallPackages()) !== true) {
        this.setState(this.state.copyWith({ phase: "needsPermission", clearError: true }));
        return;
      }
      await this.#deps.installer.installApk(path);
      this.setState(this.state.copyWith({ phase: "installing", clearError: true }));
    } catch {
      // The path survives this failure as well, so a retry goes directly to the installer.
      this.setState(this.state.copyWith({ phase: "failed", errorKey: "update.errorInstall" }));
    }
  }

  /**
   * Sets only a flag; panelMode then hides an optional update. A required update or a running
   * transfer ignores the call.
   */
  dismiss(): void {
    const { decision, phase } = this.state;
    if (decision === "required" || phase === "downloading" || phase === "verifying") return;
    this.setState(this.state.copyWith({ dismissed: true }));
  }

  async openPermissionSettings(): Promise<void> {
    try {
      await this.#deps.installer.openInstallPermissionSettings();
    } catch {
      // Nothing to open: the panel keeps its explanation.
    }
  }

  /**
   * Removes the whole directory, partial downloads included. That is why startUpdate creates it
   * anew on every download attempt.
   */
  async #purge(): Promise<void> {
    try {
      const directory = await this.#deps.installer.updateDirectory();
      if (await this.#deps.files.exists(directory)) await this.#deps.files.removeDirectory(directory);
    } catch {
      // Old packages are removed at the next purge.
    }
  }
}

/**
 * Accepts the directory with or without a trailing slash, so "/data/updates" and "/data/updates/"
 * lead to the same file path.
 */
function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? `${directory}${name}` : `${directory}/${name}`;
}
