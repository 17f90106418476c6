/** The risk panels: summary cards, pipeline, alerts with their filters, suggested tasks and the rule catalogue. */
import { el } from "../../lib/dom.ts";
import { wholeFigures } from "../../lib/whole-figures.ts";
import { byId, fmtDate, fmtInt, fmtScore, isRecord, listOf, messageRow, paginateRows, pick, renderPaginationControls, state, str, type Row } from "./state.ts";

/** The answer's own failure text: `error` (text or its message), else `message`. */
function inBandError(answer: Row): string {
  const e = answer.error;
  // Blank text does not count as a message: an error of "  " beside a message of "Sem acesso"
  // reports "Sem acesso".
  if (typeof e === "string" && e.trim()) return e;
  if (isRecord(e) && typeof e.message === "string" && e.message.trim()) return e.message;
  if (typeof answer.message === "string" && answer.message.trim()) return answer.message;
  return "Erro ao carregar auditorias";
}

/**
 * The audits document inside a module answer: the envelope's document data,
 * else the answer's data, else the answer itself, else an empty document. An
 * answer that reports failure in-band is a failure, never a document of zeros.
 */
export function getModuleData(answer: unknown): Row {
  // Only a literal false counts as failure; an answer without a success field is read as a
  // document. The throw reaches the catch in loadAuditorias, which shows the text in the alerts
  // table and leaves state.payload as it was.
  if (isRecord(answer) && answer.success === false) throw new Error(inBandError(answer));
  const mod = isRecord(answer) ? answer.module : undefined;
  // Ordered from the innermost wrapper outwards. The answer itself comes last because a wrapped
  // answer is a record too and would otherwise be taken for the document.
  const candidates = [isRecord(mod) ? mod.data : undefined, isRecord(answer) ? answer.data : undefined, answer];
  for (const c of candidates) {
    if (c === undefined || c === null || c === false || c === 0 || c === "") continue;
    // The first candidate that is not empty decides, even if it is no record. With module.data
    // null and data holding a record, data is returned; with module.data holding plain text, the
    // result is an empty document and data is not consulted.
    return isRecord(c) ? c : {};
  }
  return {};
}

/**
 * Any value other than "alto" or "medio", a missing one included, gets the low-risk class. The
 * comparison ignores case but not accents or surrounding spaces.
 */
export function severityClass(severity: unknown): string {
  const s = str(severity).toLowerCase();
  if (s === "alto") return "risk-high";
  if (s === "medio") return "risk-medium";
  return "risk-low";
}

/**
 * Read from the state at each call, so the panels follow a reload without being told. Before the
 * first load it is an empty record, and the readers below yield empty lists instead of failing.
 */
const doc = (): Row => state.payload ?? {};
const resumo = (): Row => (isRecord(doc().resumo) ? (doc().resumo as Row) : {});
export const docAlerts = (): Row[] => listOf(doc().alertas);
export const docTasks = (): Row[] => listOf(doc().tarefas_sugeridas);
const docRules = (): Row[] => listOf(doc().regras);
const docStages = (): Row[] => {
  const p = doc().pipeline;
  return isRecord(p) ? listOf(p.etapas) : [];
};

const setText = (id: string, text: string) => {
  const node = byId(id);
  if (node) node.textContent = text;
};

/**
 * The alert counts come from the document's own summary and ignore the panel's filters, so they
 * can differ from the number of rows in the alerts table. The task count is taken from the list
 * itself.
 */
export function renderSummary(): void {
  const r = resumo();
  const sev = isRecord(r.por_severidade) ? (r.por_severidade as Row) : {};
  setText("stat-score", fmtScore(r.score_risco_0_100));
  setText("stat-alertas", fmtInt(r.total_alertas ?? 0));
  setText("stat-alto", fmtInt(sev.alto ?? 0));
  setText("stat-tarefas", fmtInt(docTasks().length));
  setText("last-update", `Ultima atualizacao: ${fmtDate(doc().lastUpdate)}`);
}

const badge = (text: string, classes: string) => el("span", { class: `inline-flex rounded-full px-2.5 py-0.5 text-xs font-semibold ${classes}` }, text);
const tag = (text: string) => el("span", { class: "inline-flex rounded-full bg-gray-100 px-2.5 py-0.5 text-xs font-semibold text-gray-700" }, text);

export function renderPipeline(): void {
  const list = byId("pipeline-list");
  const figures = paginateRows("pipeline", docStages());
  // Drawn before the list element is checked and before the empty case returns, so the controls
  // also follow a list that has become empty.
  renderPaginationControls("pipeline-pagination", "pipeline", figures, "etapas");
  if (!list) return;
  if (figures.total === 0) {
    list.replaceChildren(el("p", { class: "text-sm text-gray-500" }, "Sem dados de pipeline."));
    return;
  }
  list.replaceChildren(
    ...figures.items.map((s) => {
      // Keeps the bar inside its track: 140 becomes 100, -5 becomes 0, and text that is no number
      // gives NaN, which the fallback turns into 0.
      const pct = Math.min(100, Math.max(0, Number(s.progresso_pct) || 0));
      const bar = el("div", { class: "h-2 rounded-full bg-brand-500" });
      bar.style.width = `${pct}%`;
      return el(
        "div",
        { class: "rounded-xl border border-gray-200 p-4" },
        el(
          "div",
          { class: "flex items-center justify-between gap-2" },
          el("strong", { class: "text-gray-900" }, pick("-", s.label, s.etapa)),
          badge(pick("-", s.status), s.status === "ok" ? "bg-green-100 text-green-800" : "bg-yellow-100 text-yellow-800"),
        ),
        el("p", { class: "mt-1 text-sm text-gray-600" }, pick("-", s.descricao)),
        el("div", { class: "mt-3 h-2 rounded-full bg-gray-100" }, bar),
      );
    }),
  );
}

/**
 * Trimmed and lower-cased once here, so the callers lower only the alert's side. A missing control
 * reads as empty text, which the filters treat as no restriction.
 */
const controlValue = (id: string): string => str((byId<HTMLInputElement>(id) as HTMLInputElement | null)?.value).trim().toLowerCase();

/**
 * The parts are joined with spaces into one lower-cased text, so a typed phrase can also match
 * across the border of two neighbouring fields.
 */
export function alertSearchText(a: Row): string {
  const evid = Array.isArray(a.evidencias) ? (a.evidencias as unknown[]).map(str) : [];
  return [str(a.regra_titulo), str(a.entidade_titulo), str(a.entidade_id), ...evid, str(a.recomendacao)].join(" ").toLowerCase();
}

export function filterAlerts(alerts: Row[]): Row[] {
  const fase = controlValue("filter-fase");
  const sev = controlValue("filter-severidade");
  const text = controlValue("filter-text");
  // All three conditions must hold, and an empty filter lets every alert through. Phase and
  // severity must match in full, while the text may occur anywhere: severity "alto" with text
  // "nota" keeps an "Alto" alert whose recommendation mentions "Nota fiscal", but not a "medio"
  // one.
  return alerts.filter(
    (a) =>
      (!fase || str(a.fase).toLowerCase() === fase) &&
      (!sev || str(a.severidade).toLowerCase() === sev) &&
      (!text || alertSearchText(a).includes(text)),
  );
}

export function renderAlerts(): void {
  const filtered = filterAlerts(docAlerts());
  // Stored complete, before paging, because the PDF report prints this list and not just the
  // visible page. It is set ahead of the table check, so the report follows the filters even when
  // the table is absent.
  state.alertsFiltered = filtered;
  const figures = paginateRows("alerts", filtered);
  renderPaginationControls("alerts-pagination", "alerts", figures, "alertas");
  const body = byId("alerts-body");
  if (!body) return;
  if (figures.total === 0) {
    body.replaceChildren(messageRow(7, "Nenhum alerta para os filtros selecionados."));
    return;
  }
  const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);
  const small = (text: string) => el("div", { class: "text-xs text-gray-500" }, ...wholeFigures(text));
  body.replaceChildren(
    ...figures.items.map((a) => {
      // A score of 0 is a real value and is printed as "0"; only null, undefined and empty text
      // become a dash. A plain truth test would hide the zero.
      const score = a.score === null || a.score === undefined || a.score === "" ? "-" : str(a.score);
      // The button carries the alert's own id, not its row position, since the position changes
      // with each filter or page.
      return el(
        "tr",
        { class: "hover:bg-gray-50" },
        cell(el("div", { class: "font-semibold text-gray-900" }, ...wholeFigures(pick("-", a.regra_titulo, a.regra_id))), small(pick("-", a.regra_id))),
        cell(tag(pick("-", a.fase_label, a.fase))),
        cell(badge(pick("-", a.severidade), severityClass(a.severidade))),
        cell(el("div", { class: "text-gray-900" }, ...wholeFigures(pick("-", a.entidade_titulo))), small(`${pick("-", a.entidade_tipo)} ${str(a.entidade_id)}`.trimEnd())),
        cell(el("strong", {}, score)),
        cell(el("span", { class: "text-gray-700" }, pick("-", a.recomendacao))),
        cell(
          el(
            "button",
            {
              type: "button",
              class: "open-case-from-alert inline-flex items-center gap-1 rounded-lg bg-brand-500 px-3 py-1.5 text-xs font-semibold text-white hover:bg-brand-600 disabled:opacity-60",
              "data-alert-id": str(a.id),
            },
            el("i", { "data-lucide": "folder-plus", class: "h-4 w-4" }),
            "Abrir Caso",
          ),
        ),
      );
    }),
  );
}

export function renderTasks(): void {
  const figures = paginateRows("tasks", docTasks());
  renderPaginationControls("tasks-pagination", "tasks", figures, "tarefas");
  const body = byId("tasks-body");
  if (!body) return;
  // The total covers the whole list, not the current page, so this message means that the document
  // suggests no tasks at all.
  if (figures.total === 0) {
    body.replaceChildren(messageRow(5, "Sem tarefas sugeridas."));
    return;
  }
  const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);
  // Only "alta", in any case, is marked red; other priorities and missing ones are yellow. A
  // deadline of 0 days is kept as "0", by the same test the alert score uses.
  body.replaceChildren(
    ...figures.items.map((t) =>
      el(
        "tr",
        {},
        cell(el("div", { class: "font-semibold text-gray-900" }, ...wholeFigures(pick("-", t.titulo))), el("div", { class: "text-xs text-gray-500" }, ...wholeFigures(pick("-", t.descricao)))),
        cell(badge(pick("-", t.prioridade), str(t.prioridade).toLowerCase() === "alta" ? "bg-red-100 text-red-800" : "bg-yellow-100 text-yellow-800")),
        cell(pick("-", t.fase)),
        cell(t.prazo_dias === null || t.prazo_dias === undefined || t.prazo_dias === "" ? "-" : str(t.prazo_dias)),
        cell(pick("-", t.status)),
      ),
    ),
  );
}

export function renderRules(): void {
  // Each panel pages under its own key, here "rules", so moving through the catalogue does not
  // shift the alerts or tasks.
  const figures = paginateRows("rules", docRules());
  renderPaginationControls("rules-pagination", "rules", figures, "regras");
  const list = byId("rules-list");
  if (!list) return;
  if (figures.total === 0) {
    list.replaceChildren(el("p", { class: "text-sm text-gray-500" }, "Sem regras publicadas."));
    return;
  }
  // The severity badge goes through severityClass as in the alerts table, so a rule and the alerts
  // with the same severity share one colour.
  list.replaceChildren(
    ...figures.items.map((r) =>
      el(
        "div",
        { class: "rounded-xl border border-gray-200 p-4" },
        el(
          "div",
          { class: "flex items-start justify-between gap-2" },
          el("strong", { class: "text-gray-900" }, pick("-", r.titulo, r.id)),
          el("span", { class: "text-xs text-gray-500" }, pick("-", r.id)),
        ),
        el("p", { class: "mt-1 text-sm text-gray-600" }, pick("-", r.descricao)),
        el("div", { class: "mt-2 flex flex-wrap gap-2" }, tag(pick("-", r.fase_label, r.fase)), badge(pick("-", r.severidade), severityClass(r.severidade))),
      ),
    ),
  );
}
