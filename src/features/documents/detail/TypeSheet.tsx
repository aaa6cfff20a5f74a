/*
 * Shows the document types of the catalog, one section for each group that `typeGroups` returns,
 * and reports the tapped type to its parent. The component keeps no state: `catalog` decides both
 * whether the sheet is open and what it lists, and `currentTypeId` decides which row is marked. A
 * tap only calls `onChoose`, so the parent has to set `catalog` back to null to close the sheet
 * after a choice.
 */
import { IonContent } from "@ionic/react";
import { checkmark } from "ionicons/icons";

import { categoryIcon, categoryLabel } from "@/core/categories/categories";
import { AppSheet } from "@/core/components/AppSheet";
import { IonIcon, IonItem, IonLabel, IonList } from "@/core/components/ionic/onDemand";
import { useTranslator } from "@/core/components/useTranslator";
import type { NamedRef } from "@/core/models/refs";
import type { CatalogResponse } from "@/features/documents/model/catalog";

import { typeGroups } from "./typeGroups";

import "./detail.css";

export interface TypeSheetProps {
  /** Open while set. */
  catalog: CatalogResponse | null;
  /**
   * With null no row is marked, because the comparison with each type's id is strict.
   */
  currentTypeId: string | null;
  /**
   * Called for the current type too, since its row stays a working button.
   */
  onChoose: (type: NamedRef) => void;
  /** Closed without a choice. */
  onDismiss: () => void;
}

/** The type picker: a draggable sheet starting at 70 % of the screen's height. */
export function TypeSheet({ catalog, currentTypeId, onChoose, onDismiss }: TypeSheetProps) {
  const t = useTranslator();
  // A null catalog gives no groups, so `typeGroups` never has to handle one.
  const groups = catalog ? typeGroups(catalog) : [];
  return (
    <AppSheet
      isOpen={catalog !== null}
      onDismiss={onDismiss}
      breakpoints={[0, 0.7, 1]}
      initialBreakpoint={0.7}
      className="filora-type-sheet"
      label={t("doc.chooseType")}
      bare
    >
      <IonContent>
        <div className="filora-type-sheet-body">
          <p className="filora-body-medium filora-muted filora-type-sheet-hint">{t("doc.chooseTypeHint")}</p>
          {groups.map((group) => {
            // Names the section after its heading for screen readers. The id stays unique as long
            // as each category appears in one group, which the `key` below needs as well.
            const headingId = `type-sheet-${group.category}`;
            return (
              <section key={group.category} aria-labelledby={headingId} className="filora-type-sheet-group">
                <div className="filora-type-sheet-header">
                  <IonIcon icon={categoryIcon(group.category)} aria-hidden="true" />
                  <h3 id={headingId} className="filora-title-medium">
                    {categoryLabel(t, group.category)}
                  </h3>
                </div>
                <IonList lines="none">
                  {group.types.map((type) => {
                    // Drives three signals at once: the row's class, `aria-current` and the check
                    // mark, which is hidden from screen readers because `aria-current` already
                    // tells them.
                    const selected = type.id === currentTypeId;
                    return (
                      <IonItem
                        key={type.id}
                        button
                        detail={false}
                        className={
                          selected ? "filora-type-sheet-item filora-type-sheet-item-selected" : "filora-type-sheet-item"
                        }
                        aria-current={selected ? "true" : undefined}
                        onClick={() => onChoose(type)}
                      >
                        <IonLabel>{type.name}</IonLabel>
                        {selected && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
                      </IonItem>
                    );
                  })}
                </IonList>
              </section>
            );
          })}
        </div>
      </IonContent>
    </AppSheet>
  );
}
