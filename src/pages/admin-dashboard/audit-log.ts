/** The platform's audit log in the settings section: filters, pages by cursor, one-line summaries. */
import { el } from "../../lib/dom.ts";
import { state } from "./state.ts";
import { byId, formatDateTime, isRecord, setText, type Rec } from "./shared.ts";
import { formatUserRole } from "./user-rules.ts";
import { auditKey, takeEarly } from "./startup-requests.ts";

export const AUDIT_PAGE_SIZE = 25;
/** Metadata whose key holds one of these fragments (any case) is never shown. */
export const AUDIT_SENSITIVE_FRAGMENTS = ["password", "senha", "secret", "token", "key", "hash"];

/**
 * Matches a fragment anywhere in the lowercased key, so "API_Token" is caught by "token". The
 * fragments must be written in lower case, or they would match nothing.
 */
export const isSensitiveKey = (key: string) => {
  const k = key.toLowerCase();
  return AUDIT_SENSITIVE_FRAGMENTS.some((f) => k.includes(f));
};

/**
 * Labels for the codes handled here. A code absent from these maps is shown as it came, so a new
 * action or entity still appears in the table without a change here.
 */
const ACTIONS: Record<string, string> = { create: "Criação", update: "Atualização", delete: "Exclusão", reset_password: "Reset de senha" };
const ENTITIES: Record<string, string> = { municipality: "Município", user: "Usuário" };

export const formatAuditAction = (a: unknown) => (a === undefined || a === null || a === "" ? "Ação desconhecida" : (ACTIONS[String(a)] ?? String(a)));
export const formatAuditEntity = (e: unknown) => (e === undefined || e === null || e === "" ? "Entidade desconhecida" : (ENTITIES[String(e)] ?? String(e)));

/**
 * Turns a value into text both for display and for comparison in summarizeAuditChanges. Missing
 * and null become an empty text, objects become JSON, and an object JSON refuses, such as a
 * circular one, becomes a fixed word instead of throwing.
 */
export function formatAuditValue(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "object") {
    try {
      return JSON.stringify(v) ?? "";
    } catch {
      return "[objeto]";
    }
  }
  return String(v);
}

/**
 * Lists the fields whose formatted text differs between the two snapshots. As text is compared, 1
 * equals "1", and null, a missing field and "" count as the same. A snapshot that is not a record
 * is read as empty.
 */
export function summarizeAuditChanges(entry: Rec): string {
  const before = isRecord(entry.before) ? entry.before : {};
  const after = isRecord(entry.after) ? entry.after : {};
  // Fields of the earlier snapshot come first, then those found only in the later one, so no name
  // is listed twice.
  const keys = [...Object.keys(before), ...Object.keys(after).filter((k) => !(k in before))];
  const changed = keys.filter((k) => formatAuditValue(before[k]) !== formatAuditValue(after[k]));
  // The sentences per action serve only when no field differs. A create entry whose later snapshot
  // holds values lists those fields instead.
  if (changed.length === 0) {
    if (entry.action === "create") return "Registro criado";
    if (entry.action === "delete") return "Registro removido";
    if (entry.action === "reset_password") return "Senha redefinida";
    return "Atualização sem campos modificados detectados";
  }
  // Four names at most are written out: with six changed fields the text names the first four and
  // ends in " +2".
  const extra = changed.length > 4 ? ` +${changed.length - 4}` : "";
  return `Campos alterados: ${changed.slice(0, 4).join(", ")}${extra}`;
}

/** Up to three metadata entries; keys that name a secret are left out whatever their case. */
export function summarizeAuditMetadata(metadata: unknown): string {
  if (!isRecord(metadata)) return "";
  return Object.entries(metadata)
    .filter(([k]) => !isSensitiveKey(k))
    .slice(0, 3)
    .map(([k, v]) => `${k}: ${formatAuditValue(v)}`)
    .join(" • ");
}

/**
 * Builds the request from the filters in state, not from the form fields. A blank performer is
 * left out, and the cursor goes along only for a further page, so a reset starts again from the
 * beginning.
 */
export function auditQuery(reset: boolean): Record<string, unknown> {
  const f = state.auditFilters;
  const q: Record<string, unknown> = { limit: AUDIT_PAGE_SIZE, entity_type: f.entity, action: f.action };
  const by = f.performedBy.trim();
  if (by) q.performed_by = by;
  if (!reset && state.auditNextCursor) q.cursor = state.auditNextCursor;
  return q;
}

/**
 * Sets the flag that loadAuditLogs checks before a further page, and mirrors it in the page: the
 * loading notice shows and the button is locked and relabelled while a load runs.
 */
export function setAuditLoadingState(on: boolean): void {
  state.auditIsLoading = on;
  byId("audit-loading")?.classList.toggle("hidden", !on);
  const more = byId<HTMLButtonElement>("audit-load-more");
  if (more) {
    more.disabled = on;
    more.textContent = on ? "Carregando..." : "Carregar mais";
  }
}

/**
 * The count covers the rows loaded so far, not the whole log. The last date is that of the first
 * row held, so it relies on the order in which the backend answers.
 */
export function updateAuditSummaryInfo(): void {
  setText("config-audit-count", state.auditLogs.length);
  const first = state.auditLogs[0];
  setText("config-audit-last", first ? formatDateTime(first.created_at) || "-" : "Ainda sem registros coletados");
}

/**
 * Redraws everything from state, replacing the rows already there, so it can be called after any
 * change to the list. The button and the summary are updated even when the table is absent.
 */
export function renderAuditLogs(): void {
  const body = byId("audit-logs-table");
  const notice = byId("audit-empty-notice");
  if (body) {
    if (state.auditLogs.length === 0) {
      // The table has five columns: this notice spans them all, and in a normal row the last cell
      // spans two to make up the five.
      body.replaceChildren(el("tr", {}, el("td", { colspan: 5, class: "px-3 py-6 text-center text-gray-500" }, "Nenhum registro de auditoria encontrado para os filtros atuais.")));
      notice?.classList.remove("hidden");
    } else {
      notice?.classList.add("hidden");
      body.replaceChildren(
        ...state.auditLogs.map((e) => {
          const meta = summarizeAuditMetadata(e.metadata);
          const entity = formatAuditEntity(e.entity_type) + (e.entity_id ? ` • ID: ${String(e.entity_id)}` : "");
          return el(
            "tr",
            { "data-audit-row": "" },
            el("td", { class: "px-3 py-3" }, el("p", { class: "font-bold" }, formatAuditAction(e.action)), el("p", { class: "text-xs text-gray-500" }, entity)),
            el(
              "td",
              { class: "px-3 py-3" },
              el("p", {}, e.performed_by ? String(e.performed_by) : "-"),
              el("p", { class: "text-xs text-gray-500" }, e.performed_by_role ? formatUserRole(e.performed_by_role) : "-"),
            ),
            el("td", { class: "px-3 py-3 whitespace-nowrap" }, formatDateTime(e.created_at) || "-"),
            el("td", { class: "px-3 py-3", colspan: 2 }, el("p", {}, summarizeAuditChanges(e)), meta ? el("p", { class: "text-xs text-gray-500" }, meta) : null),
          );
        }),
      );
    }
  }
  const more = byId("audit-load-more");
  more?.classList.toggle("hidden", !state.auditHasMore);
  updateAuditSummaryInfo();
}

/**
 * Number of the newest load. Each load keeps its own number and compares it after waiting; a
 * difference means a newer load has taken over.
 */
let auditSeq = 0;

/**
 * Loads the first page (reset) or the next. A first-page load asked for while
 * another runs replaces it: the older answer is dropped when it arrives, so the
 * table always matches the filters shown. A further page waits its turn.
 */
export async function loadAuditLogs(reset: boolean | { reset?: boolean } = true): Promise<void> {
  // Only false or { reset: false } asks for the next page; no argument or an empty object means
  // the first one.
  const first = typeof reset === "boolean" ? reset : reset.reset !== false;
  // The request is ignored rather than queued. Two further pages running together would send the
  // same cursor and add the same rows twice.
  if (state.auditIsLoading && !first) return;
  const seq = ++auditSeq;
  // Old rows and cursor go before the request, so a failed first load leaves an empty table, not
  // rows that belong to other filters.
  if (first) {
    state.auditNextCursor = null;
    state.auditHasMore = false;
    state.auditLogs = [];
    renderAuditLogs();
  }
  setAuditLoadingState(true);
  try {
    const query = auditQuery(first);
    // A first page may already have been requested at startup under the same query, and that
    // answer is taken if there is one. The choice is made before the await, so a failed early
    // request ends in the catch and is not asked for again.
    const answer = await ((first && takeEarly(auditKey(query))) || window.API.getAuditLogs(query));
    if (seq !== auditSeq) return;
    const r = isRecord(answer) ? answer : {};
    const logs = Array.isArray(r.logs) ? (r.logs as Rec[]) : [];
    // A missing, empty or non-text cursor means the last page: the button is then hidden by
    // renderAuditLogs.
    const cursor = typeof r.next_cursor === "string" && r.next_cursor ? r.next_cursor : null;
    state.auditHasMore = !!cursor;
    state.auditNextCursor = cursor;
    state.auditLogs = first ? logs : [...state.auditLogs, ...logs];
    renderAuditLogs();
  } catch (err) {
    // After a failed further page the rows and the cursor are still in state, so pressing the
    // button again repeats the same page.
    if (seq !== auditSeq) return;
    window.showError((err instanceof Error && err.message) || "Erro ao carregar logs de auditoria");
  } finally {
    // The finally also runs after the early returns above. Without this check a superseded load
    // would unlock the button while the newer one is still running.
    if (seq === auditSeq) setAuditLoadingState(false);
  }
}

/**
 * Resets state and fields together. Setting a value from code fires no change event, so the reload
 * has to be asked for here.
 */
export function resetAuditFilters(): void {
  state.auditFilters = { entity: "all", action: "all", performedBy: "" };
  const set = (id: string, v: string) => {
    const n = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (n) n.value = v;
  };
  set("audit-filter-entity", "all");
  set("audit-filter-action", "all");
  set("audit-filter-performed", "");
  void loadAuditLogs(true);
}

/**
 * Call it once, as each call adds another set of listeners. The selects reload at once, while the
 * performer's text counts only after Enter or the apply button; until then a select change uses
 * the performer applied last.
 */
export function bindAuditControls(): void {
  byId<HTMLSelectElement>("audit-filter-entity")?.addEventListener("change", (e) => {
    state.auditFilters.entity = (e.target as HTMLSelectElement).value;
    void loadAuditLogs(true);
  });
  byId<HTMLSelectElement>("audit-filter-action")?.addEventListener("change", (e) => {
    state.auditFilters.action = (e.target as HTMLSelectElement).value;
    void loadAuditLogs(true);
  });
  const performed = byId<HTMLInputElement>("audit-filter-performed");
  performed?.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    state.auditFilters.performedBy = performed.value.trim();
    void loadAuditLogs(true);
  });
  byId("audit-filter-apply")?.addEventListener("click", () => {
    state.auditFilters.performedBy = performed?.value.trim() ?? "";
    void loadAuditLogs(true);
  });
  byId("audit-filter-clear")?.addEventListener("click", () => resetAuditFilters());
  byId("audit-load-more")?.addEventListener("click", () => void loadAuditLogs(false));
}
