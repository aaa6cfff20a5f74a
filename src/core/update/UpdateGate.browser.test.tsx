import { describe, expect, it } from "vitest";

import { renderInApp, testContainer } from "@/core/components/testing";
import { AppConfig } from "@/core/config/appConfig";
import { override } from "@/core/di";
import { appConfigProvider } from "@/core/di/core";

import type { UpdateHttp } from "./ports";
import { appUpdateControllerProvider, updatePortsProvider } from "./providers";
import { MemoryUpdateFiles,TestApkInstaller } from "./testUpdate";
import { UpdateGate } from "./UpdateGate";

const apiBaseUrl = "http://127.0.0.1:8787/api/v1";

/**
 * `changes` is spread last and so overrides any default. Build 5 is newer than the installed
 * version code 3 set in `renderGate`.
 */
function manifest(changes: Record<string, unknown> = {}) {
  return JSON.stringify({
    latestVersion: "2.0",
    latestBuild: 5,
    downloadUrl: "http://127.0.0.1:8787/downloads/filora-5.apk",
    sha256: "0".repeat(64),
    size: 1000,
    ...changes,
  });
}

/** A download that reports 41.6 % and then waits until the test lets it fail. */
function heldDownload() {
  // Does nothing until `download` runs and swaps in the real reject. The returned object therefore
  // wraps it in an arrow that looks the variable up at call time; passing `fail` directly would
  // hand out the no-op.
  let fail: () => void = () => undefined;
  const http: UpdateHttp = {
    getText: () => Promise.resolve({ status: 200, body: manifest() }),
    download: (_url, _path, onProgress) =>
      new Promise((_resolve, reject) => {
        onProgress(416, 1000);
        fail = () => reject(new Error("cut"));
      }),
  };
  return { http, fail: () => fail() };
}

async function renderGate(http: UpdateHttp, language = "en") {
  const container = testContainer(
    [
      override(appConfigProvider, AppConfig.fromEnvironment({ environment: "local", apiBaseUrl })),
      override(updatePortsProvider, {
        installer: new TestApkInstaller({ versionCode: 3, versionName: "1.3", canInstall: true }),
        files: new MemoryUpdateFiles(),
        http,
      }),
    ],
    language,
  );
  // Read from the same container that is rendered below, so the test and the gate share one
  // controller.
  const controller = container.read(appUpdateControllerProvider.holder);
  await controller.check({ force: true });
  const rendered = await renderInApp(
    <UpdateGate>
      <p>The app</p>
    </UpdateGate>,
    container,
  );
  return { ...rendered, controller };
}

describe("UpdateGate", () => {
  it("while downloading shows the rounded percentage, no Later, and ignores the scrim; once failed both actions return", async () => {
    const download = heldDownload();
    const { screen, controller } = await renderGate(download.http);
    // Not awaited, because the held download settles only when `download.fail()` is called.
    void controller.startUpdate();
    // 416 of 1000 bytes is 41.6 %, shown as 42. Waiting for it also ensures the immediate checks
    // below run during the download.
    await expect.element(screen.getByText("42 %")).toBeVisible();
    expect(screen.getByRole("button", { name: "Later" }).query()).toBeNull();
    (screen.getByTestId("update-scrim").element() as HTMLElement).click();
    // The scrim's handler skips `dismiss()` while the state is busy.
    expect(controller.state.dismissed).toBe(false);

    download.fail();
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Later" })).toBeVisible();
    (screen.getByTestId("update-scrim").element() as HTMLElement).click();
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    await expect.element(screen.getByText("The app")).toBeVisible();
  });

  it("a required update in French shows the English notes when there are no French ones, and hides the app", async () => {
    // A minimum build of 4 is above the installed 3, which makes the update required.
    const http: UpdateHttp = {
      getText: () =>
        Promise.resolve({
          status: 200,
          body: manifest({ minSupportedBuild: 4, releaseNotes: { en: "Faster scans.", de: "Schneller." } }),
        }),
      download: () => Promise.reject(new Error("unused")),
    };
    const { screen } = await renderGate(http, "fr");
    await expect.element(screen.getByText("Faster scans.")).toBeVisible();
    // Required mode returns the panel without the children, so the app's text is absent from the
    // page, not just covered.
    expect(screen.getByText("The app").query()).toBeNull();
  });
});
