/**
 * Which documents the assistant questions and whether its screen is open. The
 * choice is kept in the preferences store so that it survives a restart.
 */
import { StateHolder } from "@/core/di/container";
import type { PreferencesStore } from "@/core/platform/preferences";

import { AssistantState, maxScope, SelectedDocument } from "./assistantModels";

export const scopeKey = "filora.assistant.scope";
/** The older single-document form, read once when the scope key gives nothing. */
export const legacyDocumentKey = "filora.assistant.document";

export interface AssistantControllerDeps {
  readonly preferences: PreferencesStore | null;
  /** Whether the signed-in member may read documents, asked at each operation. */
  readonly canRead: () => boolean;
  readonly fetchTitle: (documentId: string) => Promise<string>;
}

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function validEntries(values: readonly unknown[]): SelectedDocument[] {
  const out: SelectedDocument[] = [];
  for (const value of values) {
    const entry = SelectedDocument.fromStored(value);
    if (entry) out.push(entry);
  }
  return out.slice(0, maxScope);
}

/** The stored scope, from the current key or else the older one; empty when neither reads. */
export function readStoredScope(preferences: PreferencesStore | null): SelectedDocument[] {
  if (!preferences) return [];
  const stored = parse(preferences.getString(scopeKey));
  const fromScope = Array.isArray(stored) ? validEntries(stored) : [];
  if (fromScope.length > 0) return fromScope;
  const legacy = parse(preferences.getString(legacyDocumentKey));
  if (typeof legacy !== "object" || legacy === null || Array.isArray(legacy)) return [];
  const related = Object.hasOwn(legacy, "relatedDocuments")
    ? (legacy as { relatedDocuments: unknown }).relatedDocuments
    : [];
  return validEntries([legacy, ...(Array.isArray(related) ? (related as unknown[]) : [])]);
}

export class AssistantController extends StateHolder<AssistantState> {
  readonly #deps: AssistantControllerDeps;

  constructor(deps: AssistantControllerDeps) {
    super(new AssistantState(false, readStoredScope(deps.preferences)));
    this.#deps = deps;
  }

  get allowed(): boolean {
    return this.#deps.canRead();
  }

  setOpen(open: boolean): void {
    if (open && !this.allowed) return;
    this.setState(this.state.open === open ? this.state : this.state.copyWith({ open }));
  }

  /** Puts the document first (moving it when already chosen) and opens the assistant. */
  openWithDocument(document: SelectedDocument): void {
    if (!this.allowed) return;
    const rest = this.state.scope.filter((d) => d.id !== document.id);
    this.#setScope([document, ...rest].slice(0, maxScope), true);
  }

  /** Removes a chosen document, or appends it unless five are chosen already. */
  toggle(document: SelectedDocument): void {
    const scope = this.state.scope;
    if (scope.some((d) => d.id === document.id)) this.#setScope(scope.filter((d) => d.id !== document.id));
    else if (scope.length < maxScope) this.#setScope([...scope, document]);
  }

  clear(): void {
    this.#setScope([]);
  }

  isInScope(id: string): boolean {
    return this.state.scope.some((d) => d.id === id);
  }

  /** Fetches the first document's title when only its id is known; failures change nothing. */
  async resolveTitleIfNeeded(): Promise<void> {
    const selected = this.state.selected;
    if (!selected || selected.title !== selected.id) return;
    let title: string;
    try {
      title = await this.#deps.fetchTitle(selected.id);
    } catch {
      return;
    }
    if (!this.isInScope(selected.id)) return;
    this.#setScope(this.state.scope.map((d) => (d.id === selected.id ? new SelectedDocument(d.id, title) : d)));
  }

  #setScope(scope: SelectedDocument[], open?: boolean): void {
    this.setState(this.state.copyWith({ scope, open }));
    this.#save(scope);
  }

  #save(scope: readonly SelectedDocument[]): void {
    const preferences = this.#deps.preferences;
    if (!preferences) return;
    // Writes are not waited for: memory is the source of truth for this run.
    void preferences.remove(legacyDocumentKey);
    if (scope.length === 0) void preferences.remove(scopeKey);
    else void preferences.setString(scopeKey, JSON.stringify(scope.map((d) => d.toJson())));
  }
}
