// Draws the two brand lockups (mark + the word Filora) and rasterises them at 1×, 2×
// and 3× into public/assets/brand/. Run with Node 22 from the repository root:
//   node_modules/.bin/node src/app/brand/renderLockups.mjs
import { mkdirSync } from "node:fs";
import { chromium } from "playwright";

import { chromiumArgs, chromiumPath } from "../../../scripts/chromium.mjs";

const height = 48;
const out = "public/assets/brand";

// The mark is the brand loader at rest: track, a 234° arc, the check mark.
function mark(ink, accent) {
  // With a stroke of 55.2 the ring reaches 212.4 + 27.6 = 240 from the centre, which leaves 16
  // units free on each side of the 512 box.
  const r = 212.4;
  const start = 0.62 * 2 * Math.PI - Math.PI / 2;
  // Angles are in radians and grow clockwise, as y points down. The start is 0.62 of a turn from
  // the top, 133.2° from the x axis; adding 234° ends the arc at 367.2°, that is 7.2°. Being over
  // 180°, it needs the large-arc flag in the path.
  const end = start + 4.084070449666731;
  const p = (a) => `${(256 + r * Math.cos(a)).toFixed(2)} ${(256 + r * Math.sin(a)).toFixed(2)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${height}" height="${height}">
    <circle cx="256" cy="256" r="${r}" fill="none" stroke="${ink}" stroke-opacity="0.18" stroke-width="55.2"/>
    <path d="M ${p(start)} A ${r} ${r} 0 1 1 ${p(end)}" fill="none" stroke="${ink}" stroke-width="55.2" stroke-linecap="round"/>
    <path d="M 154 262 L 226 334 L 358 190" fill="none" stroke="${accent}" stroke-width="55.2" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

const variants = [
  { file: "filora-lockup", ink: "#1E3A6E", accent: "#22A565", word: "#14284D" },
  { file: "filora-lockup-white", ink: "#FFFFFF", accent: "#3DDC91", word: "#FFFFFF" },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const scale of [1, 2, 3]) {
    // The scale factor is fixed when a page is created, so each scale gets its own page. Layout
    // stays 48 CSS pixels high while the image is 48, 96 or 144 pixels high.
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const v of variants) {
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
        <div id="lockup" style="display:inline-flex;align-items:center;gap:${height * 0.22}px;height:${height}px;padding-inline-end:2px">
          ${mark(v.ink, v.accent)}
          <span style="font:700 ${height * 0.8}px/1 'Liberation Sans','DejaVu Sans',sans-serif;letter-spacing:-0.5px;color:${v.word};transform:translateY(1px)">Filora</span>
        </div></body></html>`);
      const box = await page.locator("#lockup").boundingBox();
      const name = scale === 1 ? `${v.file}.png` : `${v.file}@${scale}x.png`;
      // Without this option the browser paints white behind the lockup, and the white variant
      // would disappear into it.
      await page.locator("#lockup").screenshot({ path: `${out}/${name}`, omitBackground: true });
      console.log(name, box && `${box.width.toFixed(1)}×${box.height}`);
    }
    await page.close();
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind.
  await browser.close();
}
