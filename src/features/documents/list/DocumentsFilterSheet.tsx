/*
 * Edits a private draft of the documents filter and gives it to the parent only on apply. Opening
 * copies the parent's filter into the draft, each chip replaces one field of it, and the apply
 * button passes the whole draft to onApply. Type and member choices depend on data that may still
 * be loading, so those sections appear once there is something to choose. The parent owns isOpen
 * and has to close the sheet itself in both callbacks.
 */
import { useState } from "react";

import { useTranslator } from "@/core/components/useTranslator";
import type { HouseholdMember } from "@/core/models/householdMember";
import type { CatalogResponse } from "@/features/documents/model/catalog";
import type { DocumentsFilter } from "@/features/documents/model/documentsFilter";

import { FilterChip } from "./FilterChip";
import { FilterSection, FilterSheetFrame } from "./FilterSheetFrame";

/** The current year of the device's clock and the five before it, newest first. */
export function filterYears(now: Date = new Date()): number[] {
  // With a clock in 2025 the result is 2025, 2024, 2023, 2022, 2021, 2020. The year is the local
  // one, so it changes at local midnight on New Year.
  const year = now.getFullYear();
  return Array.from({ length: 6 }, (_, i) => year - i);
}

export interface DocumentsFilterSheetProps {
  isOpen: boolean;
  /** The filter the sheet opens with. */
  filter: DocumentsFilter;
  /** The type catalogue as far as it has loaded; no type section without it. */
  catalog: CatalogResponse | null;
  /** The household's members; no member section while unknown or with one member. */
  members: readonly HouseholdMember[] | null;
  /** Applied: the new filter replaces the current one. */
  onApply: (filter: DocumentsFilter) => void;
  /**
   * Closing without applying. The draft is left as it is and replaced at the next opening, so
   * abandoned choices do not come back.
   */
  onDismiss: () => void;
}

/** The sheet of the list's further filters: type, member, visibility and year. */
export function DocumentsFilterSheet(props: DocumentsFilterSheetProps) {
  const t = useTranslator();
  const [draft, setDraft] = useState(props.filter);
  // Starts as false even if the sheet is mounted open, so that the first render also counts as an
  // opening.
  const [wasOpen, setWasOpen] = useState(false);
  // Each opening starts a fresh working copy of the filter it opens with.
  if (props.isOpen !== wasOpen) {
    // Must be set on closing as well: it ends the extra render started here, and without it the
    // next opening would not be noticed.
    setWasOpen(props.isOpen);
    if (props.isOpen) setDraft(props.filter);
  }

  // Follows the draft's category, which no chip in this sheet changes. A catalogue that has not
  // loaded gives an empty list, which leaves the type section out.
  const types = props.catalog?.typesIn(draft.category) ?? [];
  const members = props.members ?? [];
  // In each section the first chip stands for null, meaning no restriction, and selecting another
  // chip replaces the earlier value, so a section holds at most one choice. Reset clears exactly
  // the four fields edited here; the category and the search text stay in the draft because they
  // are not named in copyWith.
  return (
    <FilterSheetFrame
      isOpen={props.isOpen}
      onDismiss={props.onDismiss}
      title={t("documents.filters")}
      resetLabel={t("documents.resetFilters")}
      resetEnabled={draft.advancedCount > 0}
      onReset={() => setDraft(draft.copyWith({ documentTypeId: null, ownerId: null, visibility: null, year: null }))}
      applyLabel={t("documents.applyFilters")}
      onApply={() => props.onApply(draft)}
      maxHeight={0.85}
    >
      {types.length > 0 && (
        <FilterSection title={t("documents.filterType")}>
          <FilterChip
            label={t("documents.allTypes")}
            selected={draft.documentTypeId == null}
            onSelect={() => setDraft(draft.copyWith({ documentTypeId: null }))}
          />
          {types.map((type) => (
            <FilterChip
              key={type.id}
              label={type.name}
              selected={draft.documentTypeId === type.id}
              onSelect={() => setDraft(draft.copyWith({ documentTypeId: type.id }))}
            />
          ))}
        </FilterSection>
      )}
      {members.length > 1 && (
        <FilterSection title={t("documents.filterMember")}>
          <FilterChip
            label={t("documents.allMembers")}
            selected={draft.ownerId == null}
            onSelect={() => setDraft(draft.copyWith({ ownerId: null }))}
          />
          {members.map((member) => (
            <FilterChip
              key={member.userId}
              label={member.user.fullName}
              selected={draft.ownerId === member.userId}
              onSelect={() => setDraft(draft.copyWith({ ownerId: member.userId }))}
            />
          ))}
        </FilterSection>
      )}
      <FilterSection title={t("documents.filterVisibility")}>
        <FilterChip
          label={t("documents.allVisibilities")}
          selected={draft.visibility == null}
          onSelect={() => setDraft(draft.copyWith({ visibility: null }))}
        />
        <FilterChip
          label={t("visibility.shared")}
          selected={draft.visibility === "SHARED"}
          onSelect={() => setDraft(draft.copyWith({ visibility: "SHARED" }))}
        />
        <FilterChip
          label={t("visibility.private")}
          selected={draft.visibility === "PRIVATE"}
          onSelect={() => setDraft(draft.copyWith({ visibility: "PRIVATE" }))}
        />
      </FilterSection>
      <FilterSection title={t("documents.filterYear")}>
        <FilterChip
          label={t("documents.allYears")}
          selected={draft.year == null}
          onSelect={() => setDraft(draft.copyWith({ year: null }))}
        />
        {filterYears().map((year) => (
          <FilterChip
            key={year}
            label={String(year)}
            selected={draft.year === year}
            onSelect={() => setDraft(draft.copyWith({ year }))}
          />
        ))}
      </FilterSection>
    </FilterSheetFrame>
  );
}
