import { folderOpenOutline } from "ionicons/icons";
import { describe, expect, it, vi } from "vitest";

import { ApiException, ProblemDetails } from "@/core/api/errors";
import { IonRefresher, IonRefresherContent } from "@/core/components/ionic/onDemand";
import { override } from "@/core/di";
import { reducedMotionProvider } from "@/core/platform/ports";

import { AiLoader } from "./AiLoader";
import { BrandLoader } from "./BrandLoader";
import { checkLength } from "./brandLoaderGeometry";
import { EmptyState } from "./EmptyState";
import { ErrorBanner } from "./ErrorBanner";
import { FiloraLogo } from "./FiloraLogo";
import { LoadingBody } from "./Loading";
import { OfflineBanner } from "./OfflineBanner";
import { PageList } from "./PageList";
import { SectionHeading } from "./SectionHeading";
import { StatusChip } from "./StatusChip";
import { FakeReducedMotion, renderInApp, testContainer } from "./testing";
import { TileGrid } from "./TileGrid";

describe("TileGrid", () => {
  it.each([
    [560, 4, 134],
    [559.9, 3, (559.9 - 16) / 3],
    [330, 3, (330 - 16) / 3],
    [329, 2, (329 - 8) / 2],
  ])("at a width of %f shows %i tiles per row, each %f wide", async (width, columns, tileWidth) => {
    const { screen } = await renderInApp(
      <div style={{ width: `${width}px` }}>
        <TileGrid>
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} data-testid={`tile-${i}`} style={{ height: 40 }}>
              {i}
            </div>
          ))}
        </TileGrid>
      </div>,
    );
    const tiles = Array.from({ length: 6 }, (_, i) =>
      screen.getByTestId(`tile-${i}`).element().getBoundingClientRect(),
    );
    expect(tiles[0]!.width).toBeCloseTo(tileWidth, 1);
    const firstRowTop = tiles[0]!.top;
    expect(tiles.filter((r) => r.top === firstRowTop)).toHaveLength(columns);
    // 8 between tiles and between rows.
    expect(tiles[1]!.left - tiles[0]!.right).toBeCloseTo(8, 1);
    expect(tiles[columns]!.top - tiles[0]!.bottom).toBeCloseTo(8, 1);
  });

  it("fills rows from the right in a right-to-left layout", async () => {
    const { screen } = await renderInApp(
      <div dir="rtl" style={{ width: "340px" }}>
        <TileGrid>
          <div data-testid="a">a</div>
          <div data-testid="b">b</div>
          <div data-testid="c">c</div>
          <div data-testid="d">d</div>
        </TileGrid>
      </div>,
    );
    const a = screen.getByTestId("a").element().getBoundingClientRect();
    const b = screen.getByTestId("b").element().getBoundingClientRect();
    const d = screen.getByTestId("d").element().getBoundingClientRect();
    expect(a.left).toBeGreaterThan(b.left);
    // The incomplete last row starts on the right too.
    expect(d.right).toBeCloseTo(a.right, 1);
  });
});

describe("ErrorBanner", () => {
  it.each<[string, unknown, string]>([
    [
      "the message of a known code",
      new ApiException(new ProblemDetails("Too Many Requests", 429, "slow down", "rate_limited")),
      "Too many attempts. Please try again in a moment.",
    ],
    [
      "the unexpected-error text for an error not from the API",
      new TypeError("x is undefined"),
      "Something unexpected happened. Please try again.",
    ],
  ])("shows %s, and a retry that calls back", async (_, error, text) => {
    const onRetry = vi.fn();
    const { screen } = await renderInApp(<ErrorBanner error={error} onRetry={onRetry} />);
    await expect.element(screen.getByRole("alert")).toMatchTextContent(text);
    await screen.getByRole("button", { name: "Try again" }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("AiLoader", () => {
  it("rotates its phrases every 2.8 s and is back to the first after as many ticks as phrases", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const { screen } = await renderInApp(
        <AiLoader
          titleKey="assistant.loaderTitle"
          phrasePrefix="assistant.loaderPhrase"
          phraseCount={6}
          hintKey="assistant.loaderHint"
          compact
        />,
      );
      const status = screen.getByRole("status", { name: "Filora IA is searching your papers" });
      await expect.element(status).toMatchTextContent("Reading the chosen documents…");
      vi.advanceTimersByTime(2800);
      await expect.element(status).toMatchTextContent("Understanding your question…");
      vi.advanceTimersByTime(2800 * 5);
      await expect.element(status).toMatchTextContent("Reading the chosen documents…");
      await expect.element(status).toMatchTextContent("This can take up to a minute.");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("BrandLoader", () => {
  it("with reduced motion shows a still ring with the whole check mark, and turns again when it is lifted", async () => {
    // The ring's frames run on the fake clock: a few of them are counted, not waited for.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      const motion = new FakeReducedMotion(true);
      const { screen } = await renderInApp(
        <BrandLoader size={56} />,
        testContainer([override(reducedMotionProvider, motion)]),
      );
      const svg = screen.getByRole("img", { name: "Filora" }).element();
      const arc = svg.querySelector('[data-part="arc"]')!;
      const check = svg.querySelector<SVGPathElement>('[data-part="check"]')!;
      const still = arc.getAttribute("d");
      expect(check.style.display).toBe("");
      expect(Number(check.style.strokeDashoffset)).toBeCloseTo(0);
      expect(Number(check.style.opacity)).toBe(1);
      vi.advanceTimersByTime(120);
      expect(arc.getAttribute("d")).toBe(still);

      motion.set(false);
      vi.advanceTimersByTime(120);
      expect(arc.getAttribute("d")).not.toBe(still);
      expect(svg.getAttribute("width")).toBe("56");
      expect(checkLength).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("small components", () => {
  it("StatusChip draws the tone's colours", async () => {
    const { screen } = await renderInApp(<StatusChip label="Stored" tone="success" />);
    const chip = screen.getByText("Stored").element();
    expect(getComputedStyle(chip).color).toBe("rgb(14, 124, 74)");
    expect(getComputedStyle(chip).backgroundColor).toBe("rgb(227, 245, 235)");
  });

  it("SectionHeading is a heading with its action on the same line", async () => {
    const onAction = vi.fn();
    const { screen } = await renderInApp(<SectionHeading title="Recent" actionLabel="See all" onAction={onAction} />);
    const heading = screen.getByRole("heading", { name: "Recent" }).element().getBoundingClientRect();
    const button = screen.getByRole("button", { name: "See all" });
    const rect = button.element().getBoundingClientRect();
    expect(rect.top).toBeLessThan(heading.bottom);
    await button.click();
    expect(onAction).toHaveBeenCalled();
  });

  it("EmptyState, OfflineBanner and LoadingBody show their texts", async () => {
    const { screen } = await renderInApp(
      <>
        <EmptyState icon={folderOpenOutline} title="Nothing here" message="Add a paper" />
        <OfflineBanner />
        <LoadingBody />
      </>,
    );
    await expect.element(screen.getByText("Nothing here")).toBeVisible();
    await expect.element(screen.getByText("Add a paper")).toBeVisible();
    await expect.element(screen.getByText("Offline: showing the last saved data")).toBeVisible();
    await expect.element(screen.getByRole("status", { name: "Loading…" })).toBeVisible();
  });

  it("FiloraLogo picks the white lockup on dark backgrounds", async () => {
    const { screen } = await renderInApp(
      <>
        <FiloraLogo height={44} onDark />
        <FiloraLogo height={36} />
      </>,
    );
    const [white, plain] = screen.getByRole("img", { name: "Filora" }).elements() as HTMLImageElement[];
    expect(white!.getAttribute("src")).toMatch(/assets\/brand\/filora-lockup-white\.png$/);
    expect(plain!.getAttribute("src")).toMatch(/assets\/brand\/filora-lockup\.png$/);
    expect(white!.getAttribute("srcset")).toContain("filora-lockup-white@3x.png 3x");
  });
});

describe("PageList", () => {
  it("with a single short child can still be pulled down", async () => {
    const { screen } = await renderInApp(
      <div style={{ height: "500px", position: "relative" }}>
        <PageList
          padding={16}
          refresher={
            <IonRefresher slot="fixed" onIonRefresh={(e) => e.detail.complete()}>
              <IonRefresherContent />
            </IonRefresher>
          }
        >
          <p>Short</p>
        </PageList>
      </div>,
    );
    await expect.element(screen.getByText("Short")).toBeVisible();
    const content = document.querySelector("ion-content")!;
    const scroller = await content.getScrollElement();
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
  });
});
