import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it, vi } from "vitest";

import { apiClientProvider } from "@/core/api/providers";
import { json, testClient, type RecordedRequest } from "@/core/api/testing";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { pollIntervalMs } from "@/features/documents/detail/detailRules";

import { DocumentPreviewPage } from "./DocumentPreviewPage";

const notReady = () => json(409, { title: "Conflict", status: 409, code: "preview_not_ready", detail: "Not yet" });
const pdfLink = () =>
  json(200, {
    url: "http://storage.test/d1.pdf?sig=1",
    expiresInSeconds: 300,
    mimeType: "application/pdf",
    ready: true,
  });

async function mount(previews: (() => Response)[]) {
  let calls = 0;
  const routes: Record<string, (r: RecordedRequest) => Response> = {
    "GET /documents/d1": () => json(200, { id: "d1", title: "Scan du jour", processingStatus: "OCR" }),
    "GET /documents/d1/preview": () => (previews[Math.min(calls++, previews.length - 1)] ?? notReady)(),
  };
  const { client, fake } = testClient((r) => routes[`${r.method} ${r.path}`]?.(r) ?? json(404, { code: "not_found" }));
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/documents/d1/preview"]}>
      <IonRouterOutlet>
        <Route path="/documents/:id/preview" element={<DocumentPreviewPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    testContainer([override(apiClientProvider, client)]),
  );
  return { screen, previewCalls: () => fake.count("GET", "/documents/d1/preview") };
}

describe("DocumentPreviewPage while the preview is being made", () => {
  it("asks again every 4 s and shows the file as soon as it is ready", async () => {
    const { screen, previewCalls } = await mount([notReady, pdfLink]);
    await expect.element(screen.getByText("Preview on its way")).toBeVisible();
    expect(previewCalls()).toBe(1);
    // The wait's timers are driven by hand; everything else runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
      expect(previewCalls()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect.element(screen.getByRole("button", { name: "Open the PDF" })).toBeVisible();
      expect(previewCalls()).toBe(2);
      // Ready: no more asking.
      await vi.advanceTimersByTimeAsync(3 * pollIntervalMs);
      expect(previewCalls()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("DocumentPreviewPage of a file without an image", () => {
  it("offers to open a Word file outside, instead of failing as an image", async () => {
    const word = () =>
      json(200, {
        url: "http://storage.test/d1.docx?sig=1",
        expiresInSeconds: 300,
        mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        ready: true,
      });
    const { screen } = await mount([word]);
    await expect.element(screen.getByRole("button", { name: "Open", exact: true })).toBeVisible();
    expect(screen.getByText("Preview unavailable").query()).toBeNull();
    expect(screen.getByRole("img").query()).toBeNull();
  });
});
