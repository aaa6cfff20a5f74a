import { checkmarkOutline } from "ionicons/icons";

import { IonIcon } from "@/core/components/ionic/onDemand";

import "./documents.css";

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  /** An Ionicons icon shown before the label. */
  icon?: string;
}

/** A choice chip: a toggle button whose pressed state is the selection. */
export function FilterChip({ label, selected, onSelect, icon }: FilterChipProps) {
  return (
    <button type="button" className="filora-filter-chip" aria-pressed={selected} onClick={onSelect}>
      {selected && !icon && <IonIcon icon={checkmarkOutline} aria-hidden="true" className="filora-filter-chip-icon" />}
      {icon && <IonIcon icon={icon} aria-hidden="true" className="filora-filter-chip-icon" />}
      <span>{label}</span>
    </button>
  );
}
