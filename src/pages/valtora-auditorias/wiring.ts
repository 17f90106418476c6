/** Every control of the page, bound once: delegated handlers on list containers and on the page. */
import {
  addEvidenceToCase,
  createCaseFromAlertId,
  deleteCurrentCase,
  DRAFT_FIELDS,
  ensureAutosaveTimer,
  onDraftInput,
  onPageLeave,
  openCase,
  renderCaseBackupsList,
  renderCaseEvidenceList,
  renderCasesList,
  restoreBackup,
  restoreCaseFromTrash,
  saveCurrentDraft,
  updateCaseStatus,
} from "./cases.ts";
import { loadAuditorias } from "./load.ts";
import { renderAlerts, renderPipeline, renderRules, renderTasks } from "./panels.ts";
import { byId, getPagerState, renderIconsIn, setButtonLabel, state, str } from "./state.ts";

/** What the later parts bind (copilot, sharing, hub, report); set by the entry before wiring. */
export const wiringHooks: {
  /**
   * Entries here are spread last in rerenderByPagerKey, so they win over a built-in one of the
   * same key. "hub" has no built-in entry and is redrawn only if one is registered. The bind
   * functions run at the end of bindEvents, so later additions to that list are not called.
   */
  rerender: Record<string, () => void>;
  bind: (() => void)[];
} = { rerender: {}, bind: [] };

/** The nearest enclosing button of the class inside a container's event. */
function buttonOf(event: Event, cls: string): HTMLButtonElement | null {
  // The click may land on an icon inside the button, so the search climbs from the target. A
  // disabled button counts as no button.
  const target = event.target instanceof Element ? event.target : null;
  const b = target?.closest<HTMLButtonElement>(`button.${cls}`);
  return b && !b.disabled ? b : null;
}

/**
 * An absent element is skipped, so the same wiring works on a page without that control. The catch
 * covers what the handler throws at once, not a promise that rejects later.
 */
function on(id: string, type: string, handler: (event: Event) => void): void {
  byId(id)?.addEventListener(type, (event) => {
    try {
      handler(event);
    } catch (err) {
      console.error("[auditorias] falha no controle:", id, err);
    }
  });
}

export function rerenderByPagerKey(key: string): void {
  const table: Record<string, () => void> = {
    pipeline: renderPipeline,
    alerts: renderAlerts,
    tasks: renderTasks,
    rules: renderRules,
    cases: renderCasesList,
    evidencias: renderCaseEvidenceList,
    backups: renderCaseBackupsList,
    ...wiringHooks.rerender,
  };
  const render = table[key];
  // A key without a render function is ignored. Icons are drawn after the rows, since the rows
  // bring the placeholders.
  if (!render) return;
  render();
  renderIconsIn();
}

/**
 * The button is locked while loading so a second click cannot start another load. The finally
 * block gives it back after a failure as well.
 */
export async function refreshAuditorias(): Promise<void> {
  const button = byId<HTMLButtonElement>("btn-refresh");
  if (button) {
    button.disabled = true;
    setButtonLabel(button, "loader-2", "Atualizando...", true);
  }
  try {
    await loadAuditorias(true);
  } finally {
    if (button) {
      button.disabled = false;
      setButtonLabel(button, "refresh-cw", "Atualizar Dados");
    }
  }
}

function toggleSection(button: HTMLElement): void {
  const target = str(button.dataset.target).trim();
  const region = target ? byId(target) : null;
  if (!region) return;
  // toggle returns true when the class is now present, so true means the section was just closed
  // and the button must offer "Expandir".
  const hidden = region.classList.toggle("hidden");
  setButtonLabel(button, hidden ? "chevron-down" : "chevron-up", hidden ? "Expandir" : "Recolher");
}

let bound = false;

export function bindEvents(): void {
  // A second call would attach each listener again, and one click would then act twice.
  if (bound) return;
  bound = true;
  on("btn-refresh", "click", () => void refreshAuditorias());

  const alertFilter = () => {
    // Back to the first page: paginateRows would only pull back a page that is too high, leaving
    // the user in the middle of the new result.
    getPagerState("alerts").page = 1;
    renderAlerts();
    renderIconsIn();
  };
  for (const id of ["filter-fase", "filter-severidade", "filter-text"]) {
    on(id, "input", alertFilter);
    on(id, "change", alertFilter);
  }
  window.addEventListener("yearChanged", () => void loadAuditorias(false));

  on("alerts-body", "click", (e) => {
    const b = buttonOf(e, "open-case-from-alert");
    if (b) void createCaseFromAlertId(b.dataset.alertId, b);
  });
  on("cases-body", "click", (e) => {
    const open = buttonOf(e, "open-case");
    if (open) void openCase(open.dataset.caseId);
    const restore = buttonOf(e, "restore-case-delete");
    if (restore) void restoreCaseFromTrash(restore.dataset.caseId);
  });
  const casesFilter = () => {
    getPagerState("cases").page = 1;
    renderCasesList();
    renderIconsIn();
  };
  on("cases-search", "input", casesFilter);
  on("cases-status-filter", "change", casesFilter);
  on("cases-view-filter", "change", () => {
    // Anything but "trash", a missing select included, means the active view. It is stored before
    // casesFilter redraws the list.
    state.casesView = str(byId<HTMLSelectElement>("cases-view-filter")?.value).toLowerCase() === "trash" ? "trash" : "active";
    casesFilter();
  });
  for (const f of DRAFT_FIELDS) on(`draft-${f}`, "input", onDraftInput);
  on("btn-save-draft", "click", () => void saveCurrentDraft({ autosave: false, force_backup: true }));
  on("btn-update-status", "click", () => void updateCaseStatus());
  on("btn-delete-case", "click", () => void deleteCurrentCase());
  on("btn-add-evidence", "click", () => void addEvidenceToCase());
  on("case-backups-list", "click", (e) => {
    const b = buttonOf(e, "restore-backup");
    if (b) void restoreBackup(b.dataset.backupId);
  });
  window.addEventListener("beforeunload", onPageLeave);

  // Bound on the document because renderPaginationControls replaces the select at each draw, which
  // would lose a listener of its own.
  document.addEventListener("change", (e) => {
    const t = e.target instanceof HTMLSelectElement ? e.target : null;
    if (!t || !t.classList.contains("pager-size")) return;
    const key = str(t.dataset.pagerKey).trim();
    if (!key) return;
    const pager = getPagerState(key);
    pager.pageSize = Number(t.value) || 10;
    // With another size the old page number points to other rows: page 4 starts at row 31 with 10
    // per page, but at row 151 with 50.
    pager.page = 1;
    rerenderByPagerKey(key);
  });
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const control = target?.closest<HTMLButtonElement>("button.pager-prev, button.pager-next, button.section-toggle");
    if (!control || control.disabled) return;
    // Section buttons share this listener but carry data-target instead of a pager key, so they
    // are handled first and leave.
    if (control.classList.contains("section-toggle")) {
      toggleSection(control);
      return;
    }
    const key = str(control.dataset.pagerKey).trim();
    if (!key) return;
    const pager = getPagerState(key);
    // "Previous" stops at 1 here; "next" may go one too far, and paginateRows brings it back to
    // the last page.
    pager.page = control.classList.contains("pager-prev") ? Math.max(1, pager.page - 1) : pager.page + 1;
    rerenderByPagerKey(key);
  });

  // The hooks run under the same `bound` guard, so their listeners are attached once too.
  for (const bind of wiringHooks.bind) bind();
  ensureAutosaveTimer();
}

