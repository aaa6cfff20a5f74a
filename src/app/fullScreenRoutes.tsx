import type { ReactElement } from "react";
import { Route } from "react-router-dom";

import { DocumentAssistantPage } from "@/features/assistant/DocumentAssistantPage";
import { DocumentDetailPage } from "@/features/documents/detail/DocumentDetailPage";
import { DocumentPreviewPage } from "@/features/documents/preview/DocumentPreviewPage";
import { HouseholdPage } from "@/features/household/HouseholdPage";
import { InvitationPage } from "@/features/household/InvitationPage";
import { NotificationsPage } from "@/features/notifications/NotificationsPage";
import { DeleteAccountPage } from "@/features/profile/DeleteAccountPage";

import { DetailChrome } from "./DetailChrome";
import { Guarded } from "./Guarded";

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
  detail("/documents/:id", <DocumentDetailPage />, 1, false),
  detail("/documents/:id/preview", <DocumentPreviewPage />, 1, true),
  detail("/notifications", <NotificationsPage />, 0, true),
  detail("/household", <HouseholdPage />, 4, true),
  detail("/account/delete", <DeleteAccountPage />, 4, false),
  detail("/assistant", <DocumentAssistantPage />, -1, true),
  detail("/invitation", <InvitationPage />, 4, false),
];
