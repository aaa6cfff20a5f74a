/*
 * Checks in a real browser, where layout and computed styles exist, that an icon's data URL
 * becomes inline SVG sized and coloured by the surrounding text. The remaining cases call iconSvg
 * directly, to pin which markup survives and which input yields null.
 */
import { scanOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";

import { iconSvg, InlineIcon } from "./InlineIcon";

describe("InlineIcon", () => {
  it("draws the icon's SVG a text line high, in the text colour", async () => {
    const view = await render(
      <div style={{ fontSize: "24px", color: "rgb(10, 20, 30)" }}>
        <InlineIcon icon={scanOutline} />
      </div>,
    );
    const icon = view.container.querySelector(".filora-inline-icon") as HTMLElement;
    const svg = icon.querySelector("svg") as SVGSVGElement;
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    // The wrapper's font size is 24px, so one text line high means 24 by 24.
    expect(svg.getBoundingClientRect()).toMatchObject({ width: 24, height: 24 });
    const outline = svg.querySelector(".ionicon-stroke-width") as SVGElement;
    expect(getComputedStyle(outline)).toMatchObject({ fill: "none", stroke: "rgb(10, 20, 30)", strokeWidth: "32px" });
  });

  it.each([
    ["a script", "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script><path d='M0 0'/></svg>"],
    [
      "a handler",
      "<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'><path d='M0 0' onclick='alert(1)'/></svg>",
    ],
    [
      "a link",
      "<svg xmlns='http://www.w3.org/2000/svg'><a href='https://example.com'><circle r='1'/></a><path d='M0 0'/><use href='#x'/></svg>",
    ],
  ])("keeps only the shapes of an icon holding %s", (_, svg) => {
    const kept = iconSvg(`data:image/svg+xml;utf8,${svg}`);
    // Comparing the whole markup also proves that the path lost its onclick and that the circle
    // went away together with the link around it.
    expect(kept?.outerHTML).toBe('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"></path></svg>');
  });

  it.each([["https://example.com/icon.svg"], ["data:image/svg+xml;utf8,not svg"], [""]])(
    "draws nothing for %j",
    (icon) => {
      expect(iconSvg(icon)).toBeNull();
    },
  );
});
