import type { ReactElement } from "react";
import { Route } from "react-router-dom";

import { DetailChrome } from "./DetailChrome";
import { Guarded } from "./Guarded";
import {
  assistantScreen,
  deleteAccountScreen,
  documentPreviewScreen,
  documentScreen,
  householdScreen,
  invitationScreen,
  notificationsScreen,
} from "./shellScreens";

function detail(path: string, element: ReactElement, selectedIndex: number, showAssistant: boolean): ReactElement {
  return (
    <Route
      key={path}
      path={path}
      element={
        <Guarded
          path={path}
          element={
            <DetailChrome selectedIndex={selectedIndex} showAssistant={showAssistant}>
              {element}
            </DetailChrome>
          }
        />
      }
    />
  );
}

/**
 * The full-screen routes, each inside the detail frame with its tab selected.
 * They live in the shell's outlet: a route outside it would make Ionic reuse the
 * shell's catch-all view for the new screen and drop the tab stacks underneath.
 */
export const fullScreenRoutes: ReactElement[] = [
  detail("/documents/:id", <documentScreen.Screen />, 1, false),
  detail("/documents/:id/preview", <documentPreviewScreen.Screen />, 1, true),
  detail("/notifications", <notificationsScreen.Screen />, 0, true),
  detail("/household", <householdScreen.Screen />, 4, true),
  detail("/account/delete", <deleteAccountScreen.Screen />, 4, false),
  detail("/assistant", <assistantScreen.Screen />, -1, true),
  detail("/invitation", <invitationScreen.Screen />, 4, false),
];
