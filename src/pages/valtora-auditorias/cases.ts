/**
 * Audit cases: the two lists (active and trash), the open case's detail and
 * editing lock, the seven-field draft with its browser-kept copy and autosave,
 * status, manual evidence, backups, and the trash.
 */
import { auditDraftKey } from "../../lib/audit-drafts.ts";
import { el } from "../../lib/dom.ts";
import { wholeFigures } from "../../lib/whole-figures.ts";
import {
  apiAddAuditoriasCasoEvidencia,
  apiCreateAuditoriasCaso,
  apiDeleteAuditoriasCaso,
  apiGetAuditoriasCaso,
  apiGetAuditoriasCasos,
  apiRestoreAuditoriasCasoBackup,
  apiRestoreAuditoriasCasoExclusao,
  apiSaveAuditoriasCasoRascunho,
  apiUpdateAuditoriasCasoStatus,
} from "./api.ts";
import { docAlerts } from "./panels.ts";
import {
  byId,
  currentUser,
  DRAFT_AUTOSAVE_INTERVAL_MS,
  errorMessage,
  fmtDate,
  getPagerState,
  isRecord,
  listOf,
  messageRow,
  notifyAutosave,
  paginateRows,
  pick,
  renderIconsIn,
  renderPaginationControls,
  state,
  str,
  yearNow,
  type Row,
} from "./state.ts";
import { toDate } from "../../lib/dates.ts";

/**
 * This list drives the CaseDraft type, the form ids ("causa" is read from "draft-causa"), draft
 * comparison and the editing lock. A new name here also needs an input with the matching id in the
 * page.
 */
export const DRAFT_FIELDS = ["condicao", "criterio", "causa", "efeito", "recomendacao", "conclusao", "observacoes"] as const;
export type CaseDraft = Record<(typeof DRAFT_FIELDS)[number], string>;

/** What the later parts of the detail draw (sharing panel, hub results); set by the entry. */
export const detailHooks: { renderSharing?: () => void; renderHub?: () => void } = {};

/**
 * Applies to each of the two lists separately. An open case can therefore be active and still be
 * absent from the answer, which is why loadCases checks by id before closing it.
 */
const LIST_LIMIT = 500;
const fieldId = (f: string) => `draft-${f}`;
const inputValue = (id: string): string => str(byId<HTMLInputElement>(id)?.value);

// ---------------------------------------------------------------- draft form and local copy

export function collectDraftFromForm(): CaseDraft {
  const d = {} as CaseDraft;
  for (const f of DRAFT_FIELDS) d[f] = inputValue(fieldId(f));
  return d;
}

export function normalizeDraft(value: unknown): CaseDraft {
  const src = isRecord(value) ? value : {};
  const d = {} as CaseDraft;
  // Null and missing both become "", so a draft that lacks a field compares equal to one holding
  // it blank.
  for (const f of DRAFT_FIELDS) d[f] = src[f] === null || src[f] === undefined ? "" : str(src[f]);
  return d;
}

/**
 * Every field is written, not just those present in the draft, so text from the previously shown
 * case cannot linger. Passing {} blanks the whole form.
 */
export function applyDraftToForm(draft: unknown): void {
  const d = normalizeDraft(draft);
  for (const f of DRAFT_FIELDS) {
    const input = byId<HTMLTextAreaElement>(fieldId(f));
    if (input) input.value = d[f];
  }
}

/**
 * Both sides are normalized first: { causa: null } and {} count as the same draft, and keys
 * outside DRAFT_FIELDS are ignored.
 */
const sameDraft = (a: unknown, b: unknown): boolean => {
  const x = normalizeDraft(a);
  const y = normalizeDraft(b);
  return DRAFT_FIELDS.every((f) => x[f] === y[f]);
};

export interface LocalCaseDraft {
  updated_at: string;
  rascunho: Row;
}

/**
 * The key joins user, year and case, so copies are kept apart on a shared browser. When it comes
 * back empty, reading gives null while writing and clearing do nothing.
 */
const draftKey = (caseId: string) => auditDraftKey(currentUser(), yearNow(), str(caseId));

/**
 * Absent key, absent entry, broken JSON and blocked storage all end as null, so callers have one
 * "no copy" case to handle.
 */
export function readLocalDraft(caseId: string): LocalCaseDraft | null {
  const key = draftKey(caseId);
  if (!key) return null;
  try {
    const text = window.localStorage.getItem(key);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    // A copy without its draft is none: taken as seven empty fields, it would be autosaved over the case's findings.
    if (!isRecord(parsed) || !isRecord(parsed.rascunho)) return null;
    return { updated_at: str(parsed.updated_at), rascunho: parsed.rascunho };
  } catch {
    return null;
  }
}

/**
 * The stamp comes from the browser's clock at the time of writing. renderCaseDetail later weighs
 * it against the case's updated_at to decide which text the form shows.
 */
export function writeLocalDraft(caseId: string, draft: Row | CaseDraft = collectDraftFromForm()): void {
  const key = draftKey(caseId);
  if (!key) return;
  try {
    window.localStorage.setItem(key, JSON.stringify({ updated_at: new Date().toISOString(), rascunho: draft ?? {} }));
  } catch {
    // a refused write changes nothing: the server copy decides what the form shows
  }
}

export function clearLocalDraft(caseId: string): void {
  const key = draftKey(caseId);
  if (!key) return;
  try {
    window.localStorage.removeItem(key);
  } catch {
    // ignored, as above
  }
}

/**
 * A date that cannot be read counts as 0, the oldest possible here. A local copy with an
 * unreadable stamp thus never wins, since 0 > 0 is false, while a case without updated_at loses to
 * any copy dated after 1970.
 */
const timeOf = (value: unknown): number => toDate(str(value))?.getTime() ?? 0;

// ---------------------------------------------------------------- lists

let listSeq = 0;
/**
 * Null means the latest listing succeeded. Otherwise the message takes the place of the table rows
 * until a later listing works.
 */
let listError: string | null = null;

/**
 * Fetches both lists, then settles whether the open case may stay open, then draws. Failures are
 * handled inside, so callers can await it without a catch of their own.
 */
export async function loadCases(): Promise<void> {
  // Overlapping calls are told apart by number: if call 2 starts while call 1 waits, call 1 finds
  // 1 !== 2 on return and leaves state alone, whether it succeeded or failed.
  const seq = ++listSeq;
  try {
    // The two requests stand or fall together. If one is refused, neither list is replaced, so
    // active and trash always come from the same round.
    const [active, trash] = await Promise.all([
      apiGetAuditoriasCasos({ deleted: "active", limit: LIST_LIMIT }),
      apiGetAuditoriasCasos({ deleted: "only", limit: LIST_LIMIT }),
    ]);
    if (seq !== listSeq) return;
    state.cases = listOf(isRecord(active) ? active.casos : undefined);
    state.casesTrash = listOf(isRecord(trash) ? trash.casos : undefined);
    listError = null;
  } catch (err) {
    if (seq !== listSeq) return;
    // A failed listing keeps what was listed and the open case: nothing the user is editing is closed.
    console.error("[auditorias] falha ao listar casos:", err);
    listError = errorMessage(err, "falha");
    notifyAutosave(`Erro ao listar casos: ${listError}`);
    if (state.activeCaseId === null) closeCase();
    renderCasesList();
    return;
  }
  // Read after the await, because the user may have opened another case while the lists were
  // loading.
  const openId = state.activeCaseId;
  // With no case open the empty detail is drawn: its editing controls lock until a case is opened.
  if (openId === null) closeCase();
  else if (!state.cases.some((k) => str(k.case_id) === openId)) await keepOrCloseUnlisted(openId);
  renderCasesList();
}

/**
 * The open case is not among the active cases listed: it may lie beyond the
 * listing cap. Asked by id, it stays open while the backend still holds it
 * outside the trash; it is closed when gone or trashed.
 */
async function keepOrCloseUnlisted(openId: string): Promise<void> {
  try {
    const answer = await apiGetAuditoriasCaso(openId);
    const caso = isRecord(answer) && isRecord(answer.caso) ? answer.caso : null;
    // The user may have moved to another case during the request; going on would close that one on
    // the strength of an answer about openId.
    if (state.activeCaseId !== openId) return;
    if (caso && !caso.deleted_at) return;
  } catch (err) {
    if (state.activeCaseId !== openId) return;
    const msg = errorMessage(err, "");
    // Only a case the backend says is not there is closed; a failed request keeps it open.
    if (!/não encontrado|nao encontrado|404/i.test(msg)) {
      console.error("[auditorias] falha ao conferir caso aberto:", err);
      return;
    }
  }
  closeCase();
}

/**
 * Both state fields are cleared before drawing because renderCaseDetail reads them. With no id it
 * blanks the form, locks the controls and resets draftDirty, so the form's unsaved text then
 * survives just in the browser-kept copy.
 */
function closeCase(): void {
  state.activeCaseId = null;
  state.activeCaseDetail = null;
  renderCaseDetail();
}

/**
 * Statuses not listed here, "aberto" among them, get the blue badge chosen in renderCasesList.
 */
const STATUS_BADGES: Record<string, string> = {
  concluido: "bg-green-100 text-green-800",
  em_analise: "bg-yellow-100 text-yellow-800",
  arquivado: "bg-gray-200 text-gray-700",
};

/**
 * An empty filter lets every row through. The search runs over id, title, rule title and rule id
 * joined by spaces, so a query can match in any of them or even span the end of one and the start
 * of the next.
 */
export function filteredCases(): Row[] {
  const rows = state.casesView === "trash" ? state.casesTrash : state.cases;
  const status = inputValue("cases-status-filter").trim().toLowerCase();
  const q = inputValue("cases-search").trim().toLowerCase();
  return rows.filter(
    (k) =>
      (!status || str(k.status).toLowerCase() === status) &&
      (!q || [str(k.case_id), str(k.titulo), str(k.regra_titulo), str(k.regra_id)].join(" ").toLowerCase().includes(q)),
  );
}

export function renderCasesList(): void {
  const trash = state.casesView === "trash";
  // Paging is worked out on the filtered rows and its controls are drawn before the table body is
  // looked up, so they refresh even when the body is absent.
  const figures = paginateRows("cases", filteredCases());
  renderPaginationControls("cases-pagination", "cases", figures, trash ? "casos na lixeira" : "casos");
  const body = byId("cases-body");
  if (!body) return;
  // Checked before the empty case, so that a failed first listing shows its error and not "Nenhum
  // caso encontrado."
  if (listError !== null) {
    body.replaceChildren(messageRow(5, `Erro ao carregar casos: ${listError}`, "text-red-600"));
    return;
  }
  if (figures.total === 0) {
    body.replaceChildren(messageRow(5, trash ? "Nenhum caso na lixeira." : "Nenhum caso encontrado."));
    return;
  }
  const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);
  body.replaceChildren(
    ...figures.items.map((k) => {
      const id = str(k.case_id);
      const status = str(k.status);
      // A trashed row offers restoring in place of opening. Either button carries the case id in
      // data-case-id, which identifies the row once it is clicked.
      const action = trash
        ? el(
            "button",
            { type: "button", class: "restore-case-delete inline-flex items-center gap-1 rounded-lg border border-gray-300 px-3 py-1.5 text-xs font-semibold text-gray-700 hover:bg-gray-50", "data-case-id": id },
            el("i", { "data-lucide": "undo-2", class: "h-4 w-4" }),
            "Restaurar",
          )
        : el(
            "button",
            { type: "button", class: "open-case inline-flex items-center gap-1 rounded-lg border border-gray-300 px-3 py-1.5 text-xs font-semibold text-gray-700 hover:bg-gray-50", "data-case-id": id },
            el("i", { "data-lucide": "folder-open", class: "h-4 w-4" }),
            "Abrir",
          );
      return el(
        "tr",
        { class: id === state.activeCaseId ? "bg-brand-50" : "hover:bg-gray-50", "data-case-row": id },
        cell(
          el("div", { class: "font-semibold text-gray-900" }, ...wholeFigures(pick("-", k.titulo))),
          el("div", { class: "text-xs text-gray-500" }, id),
          k.deleted_at ? el("div", { class: "text-xs text-red-600" }, `Na lixeira até: ${fmtDate(k.delete_until)}`) : "",
        ),
        cell(el("span", { class: `inline-flex rounded-full px-2.5 py-0.5 text-xs font-semibold ${STATUS_BADGES[status] ?? "bg-blue-100 text-blue-800"}` }, pick("-", k.status))),
        cell(pick("-", k.prioridade)),
        cell(fmtDate(k.updated_at)),
        cell(action),
      );
    }),
  );
}

// ---------------------------------------------------------------- open case and detail

let openSeq = 0;

/**
 * Fetches the case, makes it the active one, then redraws list and detail. The active case changes
 * after the answer arrives, so a failed opening leaves the previous case and its form untouched.
 */
export async function openCase(caseId: unknown, opts: { fromBackupRestore?: boolean } = {}): Promise<void> {
  const id = str(caseId).trim();
  if (!id) return;
  // Numbers the openings: clicking case A and then B leaves A's number behind the counter, so A's
  // late answer or error is dropped without a message.
  const seq = ++openSeq;
  notifyAutosave("Carregando caso...");
  let answer: unknown;
  try {
    answer = await apiGetAuditoriasCaso(id);
  } catch (err) {
    console.error("[auditorias] falha ao abrir caso:", err);
    if (seq === openSeq) notifyAutosave(`Erro ao abrir caso: ${errorMessage(err, "falha")}`);
    return;
  }
  // A later opening supersedes this one: its answer alone fills the detail.
  if (seq !== openSeq) return;
  const a = isRecord(answer) ? answer : {};
  // Must be taken before the next line sets activeCaseId, or every opening would look like a
  // reload and unsaved edits of one case would be kept in the form of another.
  const reload = state.activeCaseId === id;
  state.activeCaseId = id;
  state.activeCaseDetail = { caso: isRecord(a.caso) ? a.caso : null, evidencias: listOf(a.evidencias), backups: listOf(a.backups) };
  // Redrawn here so the highlighted row follows the new active case.
  renderCasesList();
  const recovered = renderCaseDetail({ reload, fromBackupRestore: opts.fromBackupRestore === true });
  // When a local copy was recovered, renderCaseDetail has already announced it; this message would
  // overwrite that notice.
  if (!recovered) notifyAutosave("Autosave: ativo");
  renderIconsIn();
}

export function setActiveCaseHeader(caso: Row | null): void {
  const idLine = byId("active-case-id");
  const title = byId("active-case-title");
  const prioridade = byId<HTMLInputElement>("case-prioridade");
  const status = byId<HTMLSelectElement>("case-status");
  const del = byId<HTMLButtonElement>("btn-delete-case");
  const open = state.activeCaseId !== null;
  if (idLine) idLine.textContent = open ? `Caso ${state.activeCaseId}` : "Nenhum caso selecionado";
  if (title)
    title.textContent = open
      ? `${pick("Caso sem titulo", caso?.titulo)}${caso?.deleted_at ? " (na lixeira)" : ""}`
      : "Selecione um caso para editar progresso, status e evidencias.";
  if (prioridade) prioridade.value = str(caso?.prioridade);
  if (status) status.value = pick("aberto", caso?.status);
  if (del) {
    // Deleting needs an open case that is not in the trash already. This button is governed here
    // and is not part of EDIT_CONTROLS.
    const enabled = open && !caso?.deleted_at;
    del.disabled = !enabled;
    del.classList.toggle("opacity-50", !enabled);
  }
}

/**
 * Controls locked while no case is open or the open one is in the trash. The draft ids are derived
 * from DRAFT_FIELDS, so a field added there is locked along with the rest.
 */
const EDIT_CONTROLS = [
  "case-status",
  "case-share-user",
  "btn-case-share-add",
  ...DRAFT_FIELDS.map(fieldId),
  "evidence-title",
  "evidence-type",
  "evidence-url",
  "evidence-desc",
  "btn-save-draft",
  "btn-ai-draft",
  "btn-update-status",
  "btn-add-evidence",
];

export function setCaseEditingEnabled(enabled: boolean): void {
  for (const id of EDIT_CONTROLS) {
    const c = byId<HTMLInputElement>(id);
    if (c) c.disabled = !enabled;
  }
}

/** Draws the detail; true when the form took its text from a browser-kept copy. */
export function renderCaseDetail(opts: { reload?: boolean; fromBackupRestore?: boolean } = {}): boolean {
  const caso = state.activeCaseDetail?.caso ?? null;
  setActiveCaseHeader(caso);
  let recovered = false;
  if (state.activeCaseId === null) {
    setCaseEditingEnabled(false);
    applyDraftToForm({});
    // Nothing is left to save once the form is blank; a flag left set would carry over to the next
    // case opened.
    state.draftDirty = false;
  } else {
    setCaseEditingEnabled(!caso?.deleted_at);
    // Re-reading the same case, as after a status change, must not wipe text being typed. A backup
    // restore skips this branch because it is meant to replace the form's contents, and goes on to
    // the comparison below.
    if (opts.reload && state.draftDirty && !opts.fromBackupRestore) {
      // the form keeps the edits not yet saved
    } else {
      const local = readLocalDraft(state.activeCaseId);
      // The newer text wins: a copy stamped 10:05 replaces a case updated at 10:00, while one
      // stamped 09:55 or exactly 10:00 gives way to the server's draft.
      if (local && local.updated_at && timeOf(local.updated_at) > timeOf(caso?.updated_at)) {
        applyDraftToForm(local.rascunho);
        // Recovered text is not on the server yet, so it is marked dirty and the next autosave
        // tick sends it.
        state.draftDirty = true;
        recovered = true;
        notifyAutosave(`Rascunho local recuperado (${fmtDate(local.updated_at)}).`);
      } else {
        applyDraftToForm(caso?.rascunho);
        state.draftDirty = false;
      }
    }
  }
  // These parts read state.activeCaseDetail, so they are drawn in the empty case too and clear
  // whatever the previous case showed. The two hooks are optional and skipped while unset.
  renderCaseEvidenceList();
  renderCaseBackupsList();
  detailHooks.renderSharing?.();
  detailHooks.renderHub?.();
  return recovered;
}

const isWebUrl = (value: unknown): boolean => {
  try {
    const u = new URL(str(value));
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
};

/** A link that opens in a new tab without handing it this page as opener or referrer. */
export function externalLink(href: string, label: string): HTMLAnchorElement {
  return el("a", { href, target: "_blank", rel: "noopener noreferrer", referrerpolicy: "no-referrer", class: "text-xs font-semibold text-brand-600 hover:underline" }, label);
}

export { isWebUrl };

/**
 * With no case open the detail is null and the list falls back to empty, which shows the
 * placeholder. An item whose url is not a web address is still listed, without a link.
 */
export function renderCaseEvidenceList(): void {
  const figures = paginateRows("evidencias", state.activeCaseDetail?.evidencias ?? []);
  renderPaginationControls("evidencias-pagination", "evidencias", figures, "evidências");
  const list = byId("case-evidence-list");
  if (!list) return;
  if (figures.total === 0) {
    list.replaceChildren(el("li", { class: "py-2 text-gray-500" }, "Sem evidencias."));
    return;
  }
  list.replaceChildren(
    ...figures.items.map((ev) =>
      el(
        "li",
        { class: "py-2" },
        el("div", { class: "font-semibold text-gray-900" }, pick("-", ev.titulo)),
        el("div", { class: "text-xs text-gray-500" }, `${pick("-", ev.tipo)} • ${fmtDate(ev.created_at)}`),
        isWebUrl(ev.url) ? externalLink(str(ev.url), "Abrir link") : "",
      ),
    ),
  );
}

/**
 * Each restore button holds its backup id in data-backup-id, the value restoreBackup expects.
 */
export function renderCaseBackupsList(): void {
  const figures = paginateRows("backups", state.activeCaseDetail?.backups ?? []);
  renderPaginationControls("backups-pagination", "backups", figures, "backups");
  const list = byId("case-backups-list");
  if (!list) return;
  if (figures.total === 0) {
    list.replaceChildren(el("li", { class: "py-2 text-gray-500" }, "Sem backups."));
    return;
  }
  list.replaceChildren(
    ...figures.items.map((b) =>
      el(
        "li",
        { class: "flex items-start justify-between gap-2 py-2" },
        el(
          "div",
          {},
          el("div", { class: "font-semibold text-gray-900" }, pick("-", b.reason)),
          el("div", { class: "text-xs text-gray-500" }, `${fmtDate(b.created_at)} • v${pick("-", b.current_version)}`),
        ),
        el(
          "button",
          { type: "button", class: "restore-backup inline-flex items-center gap-1 rounded-lg border border-gray-300 px-2 py-1 text-xs font-semibold text-gray-700 hover:bg-gray-50", "data-backup-id": str(b.backup_id) },
          el("i", { "data-lucide": "history", class: "h-4 w-4" }),
          "Restaurar",
        ),
      ),
    ),
  );
}

// ---------------------------------------------------------------- operations

let creatingCase = false;

/**
 * The alert is found again by id among docAlerts() and sent whole with the request. An id no
 * longer among them ends the call quietly.
 */
export async function createCaseFromAlertId(alertId: unknown, button?: HTMLButtonElement | null): Promise<void> {
  const id = str(alertId);
  const alerta = docAlerts().find((a) => str(a.id) === id);
  if (!alerta) return;
  // One creation at a time: a double click or a second press while the first runs creates nothing more.
  if (creatingCase) return;
  // Set before the first await, so a second press handled while the request is pending already
  // sees it. The finally block releases it on success and failure alike.
  creatingCase = true;
  if (button) button.disabled = true;
  notifyAutosave("Criando caso...");
  try {
    // Priority has two outcomes: severity "alto" gives "alta", and everything else, including a
    // missing severity, gives "media".
    const answer = await apiCreateAuditoriasCaso({
      alerta,
      titulo: `Caso - ${pick("Alerta", alerta.regra_titulo, alerta.regra_id)}`,
      descricao: pick("", alerta.entidade_titulo, alerta.recomendacao),
      prioridade: alerta.severidade === "alto" ? "alta" : "media",
    });
    const a = isRecord(answer) ? answer : {};
    // The new id may stand at the top of the answer or inside its caso; with neither, the lists
    // are refreshed but no case is opened.
    const newId = pick("", a.case_id, isRecord(a.caso) ? a.caso.case_id : undefined);
    await loadCases();
    if (newId) await openCase(newId);
    notifyAutosave("Caso criado e salvo com backup.");
  } catch (err) {
    console.error("[auditorias] falha ao criar caso:", err);
    notifyAutosave(`Erro ao criar caso: ${errorMessage(err, "falha")}`);
  } finally {
    creatingCase = false;
    if (button) button.disabled = false;
  }
}

/**
 * Shared by the save button and the autosave tick, so either one holds the other back.
 */
let saveInFlight = false;

/**
 * Saves one snapshot of the form: first into the browser, then to the backend, then re-reads the
 * case and the lists. The case id is captured at the start, so opening another case midway does
 * not redirect the save.
 */
export async function saveCurrentDraft(options: { autosave?: boolean; force_backup?: boolean } = {}): Promise<void> {
  const caseId = state.activeCaseId;
  if (caseId === null) return;
  if (saveInFlight) {
    // Never two saves of the draft side by side; the autosave tick simply waits for the next one.
    if (!options.autosave) notifyAutosave("Aguarde: um salvamento ja esta em andamento.");
    return;
  }
  saveInFlight = true;
  // Frozen before the request. Comparisons after the answer use this copy to tell saved text from
  // text typed in the meantime.
  const snapshot = collectDraftFromForm();
  // Written ahead of the request so that a failed save still leaves the text in the browser.
  writeLocalDraft(caseId, snapshot);
  try {
    const answer = await apiSaveAuditoriasCasoRascunho(caseId, snapshot, { autosave: options.autosave === true, force_backup: options.force_backup === true });
    const a = isRecord(answer) ? answer : {};
    const local = readLocalDraft(caseId);
    // Example: "A" is sent and the user types "AB" before the answer. onDraftInput has stored
    // "AB", which differs from the snapshot, so the copy is kept; removing it would lose the only
    // stored trace of the newer text.
    if (local && sameDraft(local.rascunho, snapshot)) clearLocalDraft(caseId);
    // The flag drops only when the same case is open and its form still equals what was saved. In
    // the "AB" case it stays set, so the reload below keeps the form and the next tick saves
    // again.
    if (state.activeCaseId === caseId && sameDraft(collectDraftFromForm(), snapshot)) state.draftDirty = false;
    notifyAutosave(`${options.autosave ? "Autosave" : "Salvo"} em ${fmtDate(a.updated_at)}${a.backup_created === true ? " (backup criado)" : ""}`);
    // Released once the backend has answered, not after the reloads, so a new save need not wait
    // for them. The finally block covers the failing path.
    saveInFlight = false;
    if (state.activeCaseId !== null) await openCase(state.activeCaseId);
    await loadCases();
  } catch (err) {
    console.error("[auditorias] falha ao salvar rascunho:", err);
    // draftDirty is left as it was, so edits whose save failed are tried again at the next tick.
    notifyAutosave(`Erro ao salvar: ${errorMessage(err, "falha")}`);
  } finally {
    saveInFlight = false;
  }
}

export function isSaveInFlight(): boolean {
  return saveInFlight;
}

/**
 * Does nothing without an open case, without unsaved edits, or during a save. The promise is
 * dropped on purpose with void, as saveCurrentDraft reports a failed request itself.
 */
export function autosaveTick(): void {
  if (state.activeCaseId === null || !state.draftDirty || saveInFlight) return;
  void saveCurrentDraft({ autosave: true, force_backup: false });
}

/**
 * May be called repeatedly: the stored handle keeps a second interval from being started.
 */
export function ensureAutosaveTimer(): void {
  if (state.autosaveTimer !== null) return;
  state.autosaveTimer = setInterval(autosaveTick, DRAFT_AUTOSAVE_INTERVAL_MS);
}

/** After an operation: the case open when the answer arrives is read again, then the lists. */
async function reloadAfterOperation(): Promise<void> {
  if (state.activeCaseId !== null) await openCase(state.activeCaseId);
  await loadCases();
}

export async function updateCaseStatus(): Promise<void> {
  const caseId = state.activeCaseId;
  if (caseId === null) return;
  // An empty selection is sent as "aberto", the same fallback the header shows.
  const status = inputValue("case-status") || "aberto";
  notifyAutosave("Atualizando status...");
  try {
    await apiUpdateAuditoriasCasoStatus(caseId, status, "");
  } catch (err) {
    console.error("[auditorias] falha ao atualizar status:", err);
    notifyAutosave(`Erro ao atualizar status: ${errorMessage(err, "falha")}`);
    return;
  }
  await reloadAfterOperation();
  notifyAutosave("Status atualizado com backup.");
}

export async function addEvidenceToCase(): Promise<void> {
  const caseId = state.activeCaseId;
  if (caseId === null) return;
  // The title is the one required field; a blank type is sent as "documento", while address and
  // description may be empty.
  const titulo = inputValue("evidence-title").trim();
  if (!titulo) {
    notifyAutosave("Informe o titulo da evidencia.");
    return;
  }
  const evidencia = {
    titulo,
    tipo: inputValue("evidence-type").trim() || "documento",
    url: inputValue("evidence-url").trim(),
    descricao: inputValue("evidence-desc").trim(),
  };
  notifyAutosave("Registrando evidencia...");
  try {
    await apiAddAuditoriasCasoEvidencia(caseId, evidencia);
  } catch (err) {
    console.error("[auditorias] falha ao adicionar evidencia:", err);
    notifyAutosave(`Erro ao registrar evidencia: ${errorMessage(err, "falha")}`);
    return;
  }
  // Cleared after success only, so a refused request leaves the typed evidence ready to be sent
  // again.
  for (const id of ["evidence-title", "evidence-type", "evidence-url", "evidence-desc"]) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = "";
  }
  await reloadAfterOperation();
  notifyAutosave("Evidencia registrada e backup criado.");
}

export async function restoreBackup(backupId: unknown): Promise<void> {
  const caseId = state.activeCaseId;
  const id = str(backupId).trim();
  if (caseId === null || !id) return;
  if (!window.confirm("Restaurar este backup? O estado atual sera substituido.")) return;
  notifyAutosave("Restaurando backup...");
  try {
    await apiRestoreAuditoriasCasoBackup(caseId, id);
  } catch (err) {
    console.error("[auditorias] falha ao restaurar backup:", err);
    notifyAutosave(`Erro ao restaurar backup: ${errorMessage(err, "falha")}`);
    return;
  }
  // The flag lets the restored draft replace the form even while draftDirty is set; an ordinary
  // reload would keep the edited text.
  if (state.activeCaseId !== null) await openCase(state.activeCaseId, { fromBackupRestore: true });
  await loadCases();
  notifyAutosave("Backup restaurado com sucesso.");
}

/**
 * Keeps state and the select element in step and returns to page 1, since the old page number may
 * not exist in the other list. It draws nothing: callers follow it with renderCasesList.
 */
function setView(view: "active" | "trash"): void {
  state.casesView = view;
  const select = byId<HTMLSelectElement>("cases-view-filter");
  if (select) select.value = view;
  getPagerState("cases").page = 1;
}

export async function deleteCurrentCase(): Promise<void> {
  const caseId = state.activeCaseId;
  if (caseId === null) {
    notifyAutosave("Selecione um caso antes de excluir.");
    return;
  }
  if (!window.confirm("Excluir este caso? Ele irá para a lixeira e poderá ser restaurado por até 30 dias.")) return;
  notifyAutosave("Movendo caso para lixeira...");
  try {
    await apiDeleteAuditoriasCaso(caseId, {});
  } catch (err) {
    console.error("[auditorias] falha ao excluir caso:", err);
    notifyAutosave(`Erro ao excluir caso: ${errorMessage(err, "falha")}`);
    return;
  }
  // Another case may have been opened while the request ran, and that one must stay. Closing
  // before loadCases also spares it the lookup by id of a case just trashed.
  if (state.activeCaseId === caseId) closeCase();
  await loadCases();
  // loadCases drew the list under the earlier view, so the switch to the trash needs the second
  // drawing that follows.
  setView("trash");
  renderCasesList();
  renderIconsIn();
  notifyAutosave(`Caso ${caseId} movido para a lixeira.`);
}

export async function restoreCaseFromTrash(caseId: unknown): Promise<void> {
  const id = str(caseId).trim();
  if (!id) return;
  if (!window.confirm("Restaurar este caso da lixeira?")) return;
  notifyAutosave("Restaurando caso da lixeira...");
  try {
    await apiRestoreAuditoriasCasoExclusao(id, {});
  } catch (err) {
    console.error("[auditorias] falha ao restaurar caso da lixeira:", err);
    notifyAutosave(`Erro ao restaurar caso: ${errorMessage(err, "falha")}`);
    return;
  }
  // The lists are refreshed before the view changes, so the active list drawn next can already
  // hold the restored case. Opening it comes last and highlights its row.
  await loadCases();
  setView("active");
  renderCasesList();
  await openCase(id);
  notifyAutosave(`Caso ${id} restaurado com sucesso.`);
}

/** An edit of a draft field: only while a case is open. */
export function onDraftInput(): void {
  if (state.activeCaseId === null) return;
  state.draftDirty = true;
  // Stored on each edit rather than at the autosave tick, so text typed between two ticks can be
  // recovered after a crash or a closed tab.
  writeLocalDraft(state.activeCaseId);
  notifyAutosave("Alteracoes locais pendentes. Autosave em ate 15s.");
}

/**
 * localStorage writes are synchronous, so the copy is complete before the page goes, which a
 * request to the backend could not promise. The next opening of the case weighs it by date in
 * renderCaseDetail.
 */
export function onPageLeave(): void {
  if (state.activeCaseId !== null && state.draftDirty) writeLocalDraft(state.activeCaseId);
}
