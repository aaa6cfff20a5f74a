/*
 * Runs a staged screen beside a real Ionic outlet and follows its host element as the stage goes
 * from shown to adopted to released. The helper mounts the staged screen and the outlet's staged
 * route over one shared stage, each with its own copy of the form, so the field's label tells
 * which of the two drew it. Tests then navigate with the router captured during rendering and
 * check the stage's state, the host's place in the document and the typed text. The address has to
 * be /login before mounting, because the router takes its first location from it.
 */
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { StrictMode, useLayoutEffect } from "react";
import { Route } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";

import { StagedRoute, StagedScreen, StartStage } from "./StartStage";

type Router = ReturnType<typeof useIonRouter>;

const holdsLogin = (path: string) => path === "/login";

/**
 * Hands the router out of the React tree, since the test body cannot call the hook itself. The
 * effect has no dependency list, so it runs after every render and the holder keeps the latest
 * router.
 */
function Driver({ onRouter }: { onRouter: (router: Router) => void }) {
  const router = useIonRouter();
  useLayoutEffect(() => {
    onRouter(router);
  });
  return null;
}

const signIn = (label: string) => (
  <IonPage>
    <label>
      {label}
      <input type="email" />
    </label>
  </IonPage>
);

async function mount(stage: StartStage) {
  const driver: { router: Router | null } = { router: null };
  // As the app runs it: in strict mode, whose effects run twice on mounting in development.
  const screen = await render(
    <StrictMode>
      <IonApp>
        <IonReactRouter>
          <Driver onRouter={(router) => (driver.router = router)} />
          <StagedScreen stage={stage}>{signIn("Staged e-mail")}</StagedScreen>
          <IonRouterOutlet>
            <Route path="/login" element={<StagedRoute stage={stage}>{signIn("Routed e-mail")}</StagedRoute>} />
            <Route path="/register" element={<IonPage>Register</IonPage>} />
            <Route path="/home" element={<IonPage>Home</IonPage>} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </StrictMode>,
  );
  // The router arrives through a layout effect, so tests go on only once it is there; the non-null
  // assertion below relies on this wait.
  await expect.poll(() => driver.router).not.toBeNull();
  // Ionic keeps pages that were left in the document and marks them hidden, so the selector skips
  // those. It queries again at each call because the visible page changes with navigation.
  const outletPage = () => document.querySelector("ion-router-outlet > .ion-page:not(.ion-page-hidden)");
  return { screen, router: () => driver.router!, outletPage };
}

describe("the first screen of a start, drawn beside the outlet", () => {
  let before = "";
  beforeEach(() => {
    before = location.pathname + location.search;
    // Replacing the entry sets the start location without adding to the history; the address of
    // the test runner's page is put back after each test.
    history.replaceState(null, "", "/login");
  });
  afterEach(() => history.replaceState(null, "", before));

  it("shows at once above the outlet, goes into the outlet's page when left, and comes back as it was", async () => {
    const stage = new StartStage(true, holdsLogin);
    const { screen, router, outletPage } = await mount(stage);
    const field = screen.getByLabelText("Staged e-mail");
    await expect.element(field).toBeVisible();
    expect(stage.host.parentElement?.tagName).toBe("ION-APP");
    // The outlet's own route holds an empty page meanwhile.
    await expect.poll(() => outletPage()?.childElementCount).toBe(0);
    // The input is uncontrolled, so its text lives in the DOM element alone. It can still be there
    // after the way back only if that same element was moved, not drawn again.
    await field.fill("camille@martin.example");

    router().push("/register", "forward", "push");
    await expect.element(screen.getByText("Register")).toBeVisible();
    expect(stage.state).toBe("adopted");
    // The search starts at the host's parent, which after adoption is the outlet's formerly empty
    // page.
    expect(stage.host.parentElement?.closest("ion-router-outlet")).not.toBeNull();
    await expect.element(field).not.toBeVisible();

    router().goBack();
    await expect.element(field).toBeVisible();
    await expect.element(field).toHaveValue("camille@martin.example");
    // The stage is still adopted here, so the route goes on drawing its page and not its own form.
    expect(screen.getByLabelText("Routed e-mail").query()).toBeNull();
  });

  it("gives way to the route's own screen once the outlet lets its page go", async () => {
    const stage = new StartStage(true, holdsLogin);
    const { screen, router } = await mount(stage);
    await screen.getByLabelText("Staged e-mail").fill("typed");
    // Unlike a push, a root navigation drops the login page from the stack. Its ref then receives
    // null, and the stage, adopted by the same move, becomes released.
    router().navigateRoot("/home");
    await expect.element(screen.getByText("Home")).toBeVisible();
    await expect.poll(() => stage.state).toBe("released");
    expect(stage.host.isConnected).toBe(false);

    router().navigateRoot("/login");
    await expect.element(screen.getByLabelText("Routed e-mail")).toBeVisible();
    // Empty, because this is a new input drawn by the route; what was typed went with the staged
    // one.
    await expect.element(screen.getByLabelText("Routed e-mail")).toHaveValue("");
    expect(screen.getByLabelText("Staged e-mail").query()).toBeNull();
  });

  it("is not drawn on another start: the route draws its screen", async () => {
    // An inactive stage begins as released, so the route draws its children from the first render
    // and the host is never put in the document.
    const stage = new StartStage(false, holdsLogin);
    const { screen } = await mount(stage);
    await expect.element(screen.getByLabelText("Routed e-mail")).toBeVisible();
    expect(screen.getByLabelText("Staged e-mail").query()).toBeNull();
    expect(stage.host.isConnected).toBe(false);
  });

  it("reveals its page when drawn inside a page of another outlet", async () => {
    const stage = new StartStage(true, holdsLogin);
    const screen = await render(
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route
              path="/login"
              element={
                <IonPage>
                  <StagedScreen stage={stage}>{signIn("Inner e-mail")}</StagedScreen>
                </IonPage>
              }
            />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>,
    );
    // Taken for a page of that outlet, it would be hidden until a transition that never comes.
    expect(stage.host.querySelector(".ion-page-invisible")).toBeNull();
    await expect.element(screen.getByLabelText("Inner e-mail")).toBeVisible();
  });

  // Nothing is rendered, so no page was ever attached and adopting goes straight from shown to
  // released. The host is shown in the body first, so that its absence afterwards proves a
  // removal.
  it("goes at once when sign-in is left before the outlet has its page", () => {
    const stage = new StartStage(true, holdsLogin);
    stage.show(document.body);
    stage.adopt();
    expect(stage.state).toBe("released");
    expect(stage.host.isConnected).toBe(false);
  });
});
