import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { categoryIcon } from "@/core/categories/categories";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead } from "@/core/di";
import { toneForStatus } from "@/core/theme/tones";
import type { DocumentDto } from "@/features/documents/model/document";
import { documentStatusLabel } from "@/features/documents/model/documentStatus";

import { documentDetails } from "../detail/documentDetails";
import { DocumentRow } from "./DocumentRow";

/** One document in a list; tapping it opens its detail on top of the current screen. */
export function DocumentListTile({ document }: { document: DocumentDto }) {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  // Filed documents need no status: only reading, to check and failed ones show it.
  const unsettled = document.needsReview || document.isProcessing || document.isFailed;
  return (
    <DocumentRow
      title={document.title}
      details={documentDetails(t, document)}
      statusLabel={unsettled ? documentStatusLabel(document) : null}
      tone={toneForStatus(document.processingStatus)}
      icon={categoryIcon(document.category)}
      onTap={() => navigate.push(Locations.document(document.id))}
    />
  );
}
