/*
 * Lets the user pick one document category, or none, in a bottom-sheet form that reports nothing
 * until the apply button is pressed. The parent owns isOpen and the current category; the sheet
 * keeps its own chosen value, which the chips and reset change, and hands it back through onApply.
 * Dismissing passes no choice on.
 */
import { useState } from "react";

import { categoryIcon, categoryKeys, categoryLabel } from "@/core/categories/categories";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { folderOutline } from "@/core/components/ionic/shellIcons";
import { useTranslator } from "@/core/components/useTranslator";

import { FilterChip } from "./FilterChip";
import { FilterSection, FilterSheetFrame } from "./FilterSheetFrame";

/** What the category sheet closes with: the chosen category, null for all of them. */
export interface CategoryChoice {
  /**
   * Wrapped in an object so that null can mean "all categories" as a real choice; a dismissal
   * never produces a CategoryChoice.
   */
  readonly category: string | null;
}

export interface CategoryFilterSheetProps {
  isOpen: boolean;
  category: string | null;
  onApply: (choice: CategoryChoice) => void;
  onDismiss: () => void;
}

/** A sheet choosing one category only (the assistant's document picker uses it). */
export function CategoryFilterSheet(props: CategoryFilterSheetProps) {
  const t = useTranslator();
  const [chosen, setChosen] = useState(props.category);
  const [wasOpen, setWasOpen] = useState(false);
  // Setting state during render makes React render again before showing the result, so an opening
  // sheet starts from props.category and not from a choice left by an earlier dismissal.
  if (props.isOpen !== wasOpen) {
    setWasOpen(props.isOpen);
    if (props.isOpen) setChosen(props.category);
  }
  return (
    <FilterSheetFrame
      isOpen={props.isOpen}
      onDismiss={props.onDismiss}
      title={t("assistant.filters")}
      resetLabel={t("assistant.resetFilters")}
      resetEnabled={chosen != null}
      onReset={() => setChosen(null)}
      applyLabel={t("assistant.applyFilters")}
      onApply={() => props.onApply({ category: chosen })}
      maxHeight={0.8}
    >
      <FilterSection
        title={t("documents.filterCategory")}
        icon={<IonIcon icon={folderOutline} aria-hidden="true" className="filora-filter-section-icon" />}
      >
        <FilterChip label={t("documents.allCategories")} selected={chosen == null} onSelect={() => setChosen(null)} />
        {categoryKeys.map((key) => (
          <FilterChip
            key={key}
            icon={categoryIcon(key)}
            label={categoryLabel(t, key)}
            selected={chosen === key}
            onSelect={() => setChosen(key)}
          />
        ))}
      </FilterSection>
    </FilterSheetFrame>
  );
}
