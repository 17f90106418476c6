/** What the integrated-data status page draws, apart from the page's wiring. */
import { el } from "../dom.ts";
import { countBR } from "../format-br.ts";
import type { IconName } from "../icon-names.ts";
import type { FullSyncStatus } from "./types.ts";
import { toDate } from "../dates.ts";

export const MAX_RAW_ROWS = 20;

/** The probe year and the year list follow the calendar: the current year, two before it and the next. */
export function anosDisponiveis(now: Date = new Date()): { atual: number; anos: number[] } {
  const atual = now.getFullYear();
  return { atual, anos: [atual - 2, atual - 1, atual, atual + 1] };
}

/**
 * Each module's symbol, drawn from the icon set: emoji characters show as empty boxes
 * where no emoji font is installed.
 */
const ICONS: Record<string, IconName> = {
  "informacoes-basicas": "clipboard-list",
  orcamento: "wallet",
  balancetes: "bar-chart-3",
  "comprobacao-receitas": "download",
  "licitacoes-contratos": "pin",
  "comprobacao-despesas": "upload",
  "pessoal-folha": "users",
  patrimonio: "landmark",
  "creditos-adicionais": "wrench",
};

/** The icon set's name of a module's symbol. */
export function getModuloIcon(key: string): IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, key) ? ICONS[key]! : "folder";
}

export type BadgeTone = "checking" | "syncing" | "complete" | "empty";

export interface StatusView {
  tone: BadgeTone;
  text: string;
  ultima: string;
  documentos: string;
}

export const BADGE_TEXT: Record<BadgeTone, string> = {
  checking: "Verificando...",
  syncing: "Sincronizando...",
  complete: "Completo",
  empty: "Não sincronizado",
};

/** Dot classes per state: pulsing while the answer is open or the run goes on. */
export const BADGE_DOT: Record<BadgeTone, string> = {
  checking: "bg-yellow-400 animate-pulse",
  syncing: "bg-blue-500 animate-pulse",
  complete: "bg-green-500",
  empty: "bg-gray-400",
};

function dateTimeText(value: unknown): string {
  if (value === undefined || value === null || String(value).trim() === "") return "—";
  const d = toDate(value);
  return d ? d.toLocaleString("pt-BR") : "—";
}

export function statusView(status: FullSyncStatus): StatusView {
  const docs = Number(status?.documentos_sincronizados);
  const count = Number.isFinite(docs) ? docs : 0;
  const tone: BadgeTone = status?.sincronizando === true ? "syncing" : count > 0 ? "complete" : "empty";
  return { tone, text: BADGE_TEXT[tone], ultima: dateTimeText(status?.fim), documentos: countBR(count) };
}

/**
 * The "Progresso" bar of a state: full once complete, empty while nothing is stored or the
 * first answer is awaited, and moving while a run goes on (the backend gives no fraction
 * of the work done, so the bar does not claim one).
 */
export function progressFill(tone: BadgeTone): number | "indeterminate" {
  if (tone === "complete") return 100;
  if (tone === "syncing") return "indeterminate";
  return 0;
}

/** Bar fill for a module's record count: one percent per record, full from 100 up. */
export function barPercent(registros: unknown): number {
  const n = Number(registros);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) : 0;
}

/** A structure (record, list or null) shows as the start of its JSON text; other values as text. */
export function cellText(value: unknown): string {
  if (value === undefined) return "";
  if (value === null || typeof value === "object") return JSON.stringify(value).slice(0, 50);
  return String(value).slice(0, 100);
}

/**
 * The raw-rows table: the head names the first row's fields, and every line fills
 * each column by that field's name, whatever order its own fields come in.
 */
export function buildRawRowsTable(rows: Record<string, unknown>[]): HTMLTableElement {
  const shown = rows.slice(0, MAX_RAW_ROWS);
  const first = shown[0] && typeof shown[0] === "object" ? shown[0] : {};
  const fields = Object.keys(first);
  const th = "px-3 py-2 text-left text-xs font-semibold uppercase tracking-wide text-slate-600 whitespace-nowrap";
  const td = "px-3 py-2 text-sm text-slate-700 whitespace-nowrap";
  return el(
    "table",
    { class: "min-w-full divide-y divide-slate-200" },
    el("thead", { class: "bg-slate-100" }, el("tr", {}, ...fields.map((f) => el("th", { scope: "col", class: th }, f)))),
    el(
      "tbody",
      { class: "divide-y divide-slate-100 bg-white" },
      ...shown.map((row) => {
        const record = row && typeof row === "object" ? row : {};
        return el(
          "tr",
          {},
          ...fields.map((f) => el("td", { class: td }, cellText(Object.prototype.hasOwnProperty.call(record, f) ? record[f] : undefined))),
        );
      }),
    ),
  );
}
