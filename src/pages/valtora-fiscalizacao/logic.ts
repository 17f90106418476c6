/**
 * Pure rules of the inspection page: the small value helpers, role labels, the
 * status and responsible persons of a process, the table search, the risk pills,
 * the alert boxes and the timeline order. No DOM here, so unit tests call them as is.
 */

import { dateBR } from "../../lib/format-br.ts";
import { toDate } from "../../lib/dates.ts";

export type Row = Record<string, unknown>;

export interface Person {
  nome?: unknown;
  email?: unknown;
}

export interface InspectionProcess {
  id?: unknown;
  contrato?: Row;
  designacao?: Row & { gestor?: Person; fiscal_tecnico?: Person };
  regras?: Row & { alertas?: unknown; bloqueios?: unknown };
  reuniao_inicial?: Row;
  encerramento?: Row;
  timeline?: unknown;
  permissoes?: Row;
  [extra: string]: unknown;
}

export interface InspectionActor {
  role?: unknown;
  user_id?: unknown;
  email?: unknown;
}

export interface UserRef {
  user_id?: unknown;
  email?: unknown;
  nome?: unknown;
  role?: unknown;
  secretaria_nome?: unknown;
  [extra: string]: unknown;
}

export interface ContratoDisponivel {
  id?: unknown;
  numero_contrato?: unknown;
  objeto?: unknown;
  descricao_objeto_contrato?: unknown;
  nome_orgao?: unknown;
  nome_unidade_gestora?: unknown;
  fornecedor_nome?: unknown;
  valor_total_contrato?: unknown;
  data_inicio_vigencia?: unknown;
  data_fim_vigencia?: unknown;
  dotacao_orcamentaria?: unknown;
  dotacao?: unknown;
  dotacao_inicial?: unknown;
  [extra: string]: unknown;
}

/** The text of a value, trimmed; a missing, empty, false or zero value gives "". */
export function str(value: unknown): string {
  if (!value) return "";
  return String(value).trim();
}

/** The value as a finite number (empty text reads as 0), else the fallback. */
export function toNum(value: unknown, fallback = 0): number {
  if (typeof value === "string" && value.trim() === "") return 0;
  if (value === null || value === undefined || typeof value === "boolean") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function normalizeRole(role: unknown): string {
  return String(role ?? "")
    .trim()
    .toLowerCase();
}

/** Accents removed, lower case, every run of other characters one blank, trimmed. */
export function normalizeText(value: unknown): string {
  return String(value ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

// Made on first use (a process's detail): building it loads the browser's locale data, which the first drawing need not wait for.
let brl: Intl.NumberFormat | undefined;

/** Reais; anything that is not a number shows as zero reais. */
export function formatCurrency(value: unknown): string {
  const n = typeof value === "number" ? value : Number(value);
  return (brl ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" })).format(Number.isFinite(n) ? n : 0);
}

/**
 * "-" when empty; day/month/year in local time when it reads as a date; else the
 * value as received. A bare calendar date ("2026-03-10") is that day here, not
 * midnight in UTC, which west of Greenwich would show the day before.
 */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const date = toDate(value);
  if (!date) return String(value);
  return dateBR(date);
}

const ROLE_LABELS: Record<string, string> = {
  admin_municipio: "Administrador Municipal",
  admin_master: "Admin Master",
  admin: "Administrador",
  gestor_contrato: "Gestor de Contrato",
  fiscal_contrato: "Fiscal de Contrato",
};

export function roleLabel(role: unknown): string {
  const key = normalizeRole(role);
  if (!key) return "Nao definido";
  return ROLE_LABELS[key] ?? String(role).trim();
}

const DESIGNATING_ROLES = new Set(["admin", "admin_master", "admin_municipio", "gestor_contrato"]);

export function canDesignacaoFor(actor: InspectionActor | null | undefined): boolean {
  return DESIGNATING_ROLES.has(normalizeRole(actor?.role));
}

/** The stored user's roles that see the settings entry on this page. */
const SETTINGS_ROLES = new Set(["admin", "admin_master", "admin_municipio"]);

export function showsSettingsEntry(role: unknown): boolean {
  return SETTINGS_ROLES.has(normalizeRole(role));
}

const USER_YEAR_PREFIX = "valtora_work_year_";
const GLOBAL_YEAR_KEYS = ["valtora_work_year", "valtora_selected_year", "ano_trabalho"];

/**
 * The keys a year picked here is stored under: the per-user key with the e-mail as
 * stored (what the shared work-year reader looks up) and, when it differs, with the
 * e-mail lower-cased (what the other pages expect of this one), then the global keys.
 */
export function workYearKeys(email: unknown): string[] {
  const own = typeof email === "string" && email ? [USER_YEAR_PREFIX + email] : [];
  if (own.length && email !== (email as string).toLowerCase()) own.push(USER_YEAR_PREFIX + (email as string).toLowerCase());
  return [...own, ...GLOBAL_YEAR_KEYS];
}

/** Ids are compared as trimmed text, so 12 and "12" are the same process. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = a === null || a === undefined ? "" : String(a).trim();
  const y = b === null || b === undefined ? "" : String(b).trim();
  return x !== "" && x === y;
}

export function idText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

export function asList<T = Row>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function asRecord(value: unknown): Row {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Row) : {};
}

export function processStatus(p: InspectionProcess): "Encerrado" | "Em Execucao" | "Designado" {
  const closing = normalizeRole(asRecord(p.encerramento).status);
  if (closing === "encerrado" || closing === "arquivado") return "Encerrado";
  const done = asRecord(p.reuniao_inicial).realizada;
  if (done === true || (typeof done === "string" && done.trim().toLowerCase() === "true")) return "Em Execucao";
  return "Designado";
}

const personLabel = (person: unknown): string => {
  const p = asRecord(person);
  return str(p.nome) || str(p.email);
};

export function processResponsibleSummary(p: InspectionProcess): string {
  const d = asRecord(p.designacao);
  const names = [personLabel(d.gestor), personLabel(d.fiscal_tecnico)].filter(Boolean);
  return names.length ? names.join(" / ") : "-";
}

export function contractNumber(p: InspectionProcess): string {
  const c = asRecord(p.contrato);
  return str(c.numero_contrato) || idText(c.id) || "-";
}

export function riskLevel(p: InspectionProcess): string {
  return String(asRecord(p.regras).status_risco ?? "").toLowerCase() || "baixo";
}

export type Tone = "high" | "medium" | "low";

export function riskTone(level: string): Tone {
  if (level === "alto") return "high";
  if (level === "medio") return "medium";
  return "low";
}

/** The processes whose contract, object, supplier, secretariat or responsible persons hold the term (no accent folding). */
export function filterProcesses(list: InspectionProcess[], term: string): InspectionProcess[] {
  const t = term.trim().toLowerCase();
  if (!t) return list;
  return list.filter((p) => {
    const c = asRecord(p.contrato);
    const d = asRecord(p.designacao);
    const hay = [c.numero_contrato, c.objeto, c.fornecedor_nome, d.secretaria_nome, processResponsibleSummary(p)]
      .map((v) => (v === null || v === undefined ? "" : String(v)))
      .join(" ")
      .toLowerCase();
    return hay.includes(t);
  });
}

export function endOfValidity(p: InspectionProcess): unknown {
  return asRecord(p.designacao).data_fim_vigencia || asRecord(p.contrato).data_fim_vigencia;
}

export interface Pill {
  text: string;
  tone: Tone;
}

export function riskPills(p: InspectionProcess): Pill[] {
  const r = asRecord(p.regras);
  const level = riskLevel(p);
  const pills: Pill[] = [{ text: `Risco ${level}`, tone: riskTone(level) }];
  pills.push({ text: `Execucao ${toNum(r.percentual_executado).toFixed(2)}%`, tone: "low" });
  const days = r.dias_para_fim_vigencia;
  if (days !== null && days !== undefined && !(typeof days === "string" && days.trim() === "") && Number.isFinite(Number(days))) {
    const n = Number(days);
    pills.push({ text: `Vigencia em ${n} dia(s)`, tone: n <= 30 ? "medium" : "low" });
  }
  if (r.pagamento_bloqueado === true) pills.push({ text: "Pagamento bloqueado", tone: "high" });
  return pills;
}

export interface AlertBox {
  text: string;
  tone: "red" | "amber" | "green";
}

export function alertBoxes(p: InspectionProcess): AlertBox[] {
  const r = asRecord(p.regras);
  const boxes: AlertBox[] = [];
  for (const a of asList(r.alertas)) {
    const alert = asRecord(a);
    const severe = String(alert.nivel ?? "").toLowerCase() === "vermelho";
    boxes.push({ text: str(alert.mensagem) || "Alerta de regra", tone: severe ? "red" : "amber" });
  }
  for (const b of asList(r.bloqueios)) boxes.push({ text: str(asRecord(b).mensagem) || "Bloqueio de regra", tone: "red" });
  if (!boxes.length) boxes.push({ text: "Sem alertas ativos para este processo.", tone: "green" });
  return boxes;
}

export interface TimelineEntry {
  action: string;
  date: string;
  description: string;
  actor: string;
}

function timeOf(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  return toDate(value)?.getTime() ?? 0;
}

/** Newest first; an unreadable time stamp counts as time zero; equal times keep their order. */
export function sortTimeline(events: unknown): TimelineEntry[] {
  return asList(events)
    .map((e, index) => ({ e: asRecord(e), index }))
    .map((x) => ({ ...x, t: timeOf(x.e.timestamp) }))
    .sort((a, b) => b.t - a.t || a.index - b.index)
    .map(({ e }) => {
      const actor = asRecord(e.actor);
      return {
        action: str(e.acao) || str(e.etapa) || "-",
        date: formatDate(e.timestamp),
        description: str(e.descricao) || "-",
        actor: str(actor.nome) || str(actor.email) || "-",
      };
    });
}

export const FORM_PERMISSION_MAP: Readonly<Record<string, string>> = {
  formReuniaoInicial: "pode_reuniao_inicial",
  formExecucao: "pode_registrar_relatorio_fiscal",
  formRelatorioFiscal: "pode_registrar_relatorio_fiscal",
  formOcorrencia: "pode_registrar_ocorrencia",
  formDeliberacao: "pode_deliberar",
  formPagamento: "pode_registrar_pagamento",
  formSancao: "pode_registrar_sancao",
  formAditivo: "pode_registrar_aditivo",
  formEncerramento: "pode_encerrar",
};

/** Form id → allowed; only the boolean true allows. */
export function formPermissions(p: InspectionProcess): Record<string, boolean> {
  const flags = asRecord(p.permissoes);
  const out: Record<string, boolean> = {};
  for (const [form, flag] of Object.entries(FORM_PERMISSION_MAP)) out[form] = flags[flag] === true;
  return out;
}

/** The detail header: title and meta line, as plain text. */
export function detailHeader(p: InspectionProcess): { title: string; meta: string } {
  const c = asRecord(p.contrato);
  const d = asRecord(p.designacao);
  const title = `${contractNumber(p)} - ${str(c.objeto) || "Sem objeto informado"}`;
  const start = formatDate(d.data_inicio_vigencia || c.data_inicio_vigencia);
  const end = formatDate(d.data_fim_vigencia || c.data_fim_vigencia);
  const amount = d.valor_global || c.valor_total_contrato || 0;
  const meta = `${str(c.fornecedor_nome) || "-"} | ${str(d.secretaria_nome) || "-"} | Vigencia ${start} ate ${end} | Valor ${formatCurrency(amount)}`;
  return { title, meta };
}

/** A counter as a plain number, 0 when missing or not numeric. */
export function counter(value: unknown): string {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return String(Number.isFinite(n) ? n : 0);
}

/** "reuniao_inicial" → "reuniao inicial": only the first underscore, as the messages show it. */
export function actionLabel(key: string): string {
  return key.replace("_", " ");
}
