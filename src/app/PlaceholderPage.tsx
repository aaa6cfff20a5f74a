import { AppPage } from "@/core/components/AppPage";
import { PageList } from "@/core/components/PageList";

import "@/core/components/ionic/backButton";

/** A screen that is not built yet: only its title. */
export function PlaceholderPage({
  title,
  backHref,
  children,
}: {
  title: string;
  backHref?: string;
  children?: React.ReactNode;
}) {
  return (
    <AppPage title={title} backHref={backHref}>
      <PageList padding={16}>{children}</PageList>
    </AppPage>
  );
}
