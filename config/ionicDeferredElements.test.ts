import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

import { deferIonicElements, deferredElements } from "./ionicDeferredElements";

const ionicReact = readFileSync(new URL("../node_modules/@ionic/react/dist/index.js", import.meta.url), "utf8");

describe("deferIonicElements", () => {
  it("leaves the installed @ionic/react's components of the deferred elements without their definition", () => {
    const out = deferIonicElements(ionicReact);
    for (const tag of deferredElements) {
      // The step replaces the name only where the component uses it and leaves the import, so the
      // output still tells which local name, such as d$1, the definition has.
      const define = new RegExp(
        `defineCustomElement as ([\\w$]+) \\} from '(?:@ionic/core|ionicons)/components/${tag}\\.js'`,
      ).exec(out)![1]!;
      const component = new RegExp(`^const \\w+ = .*'${tag}'.*$`, "m").exec(out)![0];
      // The definition is the last argument of createReactComponent, but
      // createInlineOverlayComponent can take a flag after it, so both endings count as taken out.
      expect(component).toMatch(/, undefined(, true)?\);$/);
      // What else names the definition (the unused hooks) goes when unused, as before.
      expect(out.split(define).length).toBe(ionicReact.split(define).length - 1);
    }
    // Nothing else changes: one line per deferred element, every other element still defined by its component.
    const before = ionicReact.split("\n");
    // Lines are compared by position: one added or removed line would shift all those after it and
    // make them count as changed.
    const changed = out.split("\n").filter((line, i) => line !== before[i]);
    expect(changed).toHaveLength(deferredElements.length);
    for (const tag of deferredElements) expect(changed.filter((line) => line.includes(`'${tag}'`))).toHaveLength(1);
  });

  it.each([
    [
      "the element is no longer imported",
      "import { defineCustomElement as d$1 } from '@ionic/core/components/ion-other.js';",
      /no definition of ion-modal/,
    ],
    [
      "the component is not found",
      "import { defineCustomElement as d$1 } from '@ionic/core/components/ion-modal.js';\nconst IonModal = make('ion-modal', d$1);",
      /found 0 times/,
    ],
    [
      "the component is found twice",
      "import { defineCustomElement as d$1 } from '@ionic/core/components/ion-modal.js';\nconst A = createInlineOverlayComponent('ion-modal', d$1, true);\nconst B = createInlineOverlayComponent('ion-modal', d$1, true);",
      /found 2 times/,
    ],
  ])("refuses a source where %s", (_, code, message) => {
    // Asking for ion-modal alone lets the sources leave out the other deferred elements, whose
    // absence would throw first or instead.
    expect(() => deferIonicElements(code, ["ion-modal"])).toThrow(message);
  });

  it("does not confuse elements whose names share a beginning", () => {
    // d$1 also begins d$12, and ion-tab begins both tags. A match needs the whole quoted tag and
    // then the whole local name, so the second component keeps its d$12.
    const code = [
      "import { defineCustomElement as d$1 } from '@ionic/core/components/ion-tab-bar.js';",
      "import { defineCustomElement as d$12 } from '@ionic/core/components/ion-tabs.js';",
      "const Bar = createReactComponent('ion-tab-bar', undefined, undefined, d$1);",
      "const Tabs = createReactComponent('ion-tabs', undefined, undefined, d$12);",
    ].join("\n");
    expect(deferIonicElements(code, ["ion-tab-bar"]).split("\n").slice(2)).toEqual([
      "const Bar = createReactComponent('ion-tab-bar', undefined, undefined, undefined);",
      "const Tabs = createReactComponent('ion-tabs', undefined, undefined, d$12);",
    ]);
  });
});
