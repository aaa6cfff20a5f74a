/**
 * Some of Ionic's React components are defined inside @ionic/react itself (the overlays,
 * the tab bar), and each names the element it defines. The bundler keeps a module in one
 * chunk as a whole: as @ionic/react is needed by the sign-in screen, those elements' code
 * (the modal alone is the largest of Ionic's) travelled in the first chunk although only
 * signed-in screens use them.
 *
 * This build step takes the element out of those components' definitions. The elements
 * are then defined by `src/core/components/ionic/deferred.ts`, which the screens import
 * the components from, and their code loads with those screens. Without the step (the dev
 * server, tests) @ionic/react defines them itself and the module's definitions do nothing.
 */
import type { Plugin } from "vite";

/** The elements of @ionic/react's components that our own modules define, with the screens using them. */
// Not ion-tabs: @ionic/react registers a stand-in of its own under that name when it loads,
// so a definition that came later would find the name taken.
// ion-icon: @ionic/react defines it from ionicons' own build, which brings a second copy of
// the component runtime; our IonIcon (src/core/components/ionic/onDemand) defines the same
// element from @ionic/core's build, on the runtime every other element uses.
// ion-back-button: neither first screen shows one (src/core/components/ionic/backButton.ts).
export const deferredElements = [
  "ion-modal",
  "ion-popover",
  "ion-tab-bar",
  "ion-tab-button",
  "ion-icon",
  "ion-back-button",
] as const;

/** @ionic/react's one module, which the build's transforms of it look for. */
export const ionicReactModule = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

const escape = (text: string) => text.replace(/[$]/g, "\\$");

/**
 * @ionic/react's source with the deferred elements' definitions taken out of its components.
 * Throws when one is not found as expected (an upgrade changed the source): a silent miss
 * would only bring the element back into the first chunk, but a partial one could leave a
 * component without its element.
 */
export function deferIonicElements(code: string, tags: readonly string[] = deferredElements): string {
  let out = code;
  for (const tag of tags) {
    const imported = new RegExp(
      `^import \\{ (?:[\\w$]+ as [\\w$]+, )?defineCustomElement as ([\\w$]+) \\} from '(?:@ionic/core|ionicons)/components/${tag}\\.js';$`,
      "m",
    ).exec(out);
    if (!imported) throw new Error(`@ionic/react: no definition of ${tag} to defer`);
    const define = imported[1]!;
    const use = new RegExp(
      `((?:createInlineOverlayComponent\\('${tag}'|createReactComponent\\('${tag}', undefined, undefined), )${escape(define)}\\b`,
      "g",
    );
    const matches = out.match(use)?.length ?? 0;
    if (matches !== 1) throw new Error(`@ionic/react: ${tag}'s component found ${matches} times, expected once`);
    out = out.replace(use, "$1undefined");
  }
  return out;
}

export function ionicDeferredElementsPlugin(): Plugin {
  return {
    name: "filora-ionic-deferred-elements",
    apply: "build",
    transform(code, id) {
      // Names change within their lines and nothing moves: the existing map still holds.
      return ionicReactModule.test(id) ? { code: deferIonicElements(code), map: null } : null;
    },
  };
}
