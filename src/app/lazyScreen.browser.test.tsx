/*
 * Tests when a lazy screen is mounted and how often its chunk is asked for, with loaders the test
 * settles by hand. A small component with an input stands in for the screen: its text and its
 * mount count both show whether React kept the instance or made a new one.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";

import { lazyScreen } from "./lazyScreen";

/** A screen that counts its mounts and holds what was typed. */
function counting() {
  const seen = { mounts: 0 };
  function Typed() {
    const [text, setText] = useState("");
    // A state initialiser runs once per mounted instance, not on later renders. The count is kept
    // outside the component, so it outlasts a remount.
    useState(() => seen.mounts++);
    return <input aria-label="Note" value={text} onChange={(event) => setText(event.target.value)} />;
  }
  return { seen, Typed };
}

describe("lazyScreen", () => {
  it("keeps a screen drawn before its chunk arrived: later renders do not mount it anew", async () => {
    const { seen, Typed } = counting();
    let arrive!: () => void;
    // The resolver is assigned when the loader is called, which the first render does; calling it
    // before rendering would fail.
    const screen = lazyScreen(() => new Promise((resolve) => (arrive = () => resolve(Typed))), { placeholder: "none" });
    function Host({ tick }: { tick: number }) {
      return (
        <div data-tick={tick}>
          <screen.Screen />
        </div>
      );
    }
    const view = await render(<Host tick={0} />);
    expect(view.container.querySelector("input")).toBeNull();
    arrive();
    await expect.element(view.getByLabelText("Note")).toBeVisible();
    await view.getByLabelText("Note").fill("kept");
    // The chunk is loaded by now, but the screen keeps the choice it made on mounting. Switching
    // to the direct branch here would empty the field and bring the count to 2.
    await view.rerender(<Host tick={1} />);
    await expect.element(view.getByLabelText("Note")).toHaveValue("kept");
    expect(seen.mounts).toBe(1);
    expect(screen.loaded).toBe(true);
  });

  it("draws a screen loaded ahead at once, and tries a failed load again", async () => {
    const { Typed } = counting();
    let attempts = 0;
    const screen = lazyScreen(() => (++attempts === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Typed)));
    // The rejection clears the pending load, so the next preload calls the loader a second time
    // instead of joining the failed one.
    await expect(screen.preload()).rejects.toThrow("offline");
    await screen.preload();
    expect(attempts).toBe(2);
    const view = await render(<screen.Screen />);
    // Synchronously there: no placeholder page in between.
    expect(view.container.querySelector("input")).not.toBeNull();
    expect(view.container.querySelector(".ion-page")).toBeNull();
  });
});
