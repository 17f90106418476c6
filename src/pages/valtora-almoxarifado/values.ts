/**
 * The warehouse's pure rules: value forms, labels and badges, the list filters
 * and paging, the invoice request and collection, the receipt body and the
 * divergence lines. No DOM and no requests, so unit tests call them directly.
 */
import { toDate } from "../../lib/dates.ts";

export type Row = Record<string, unknown>;

export interface UserRef {
  user_id?: unknown;
  email?: unknown;
  nome?: unknown;
  role?: unknown;
  secretaria_nome?: unknown;
  secretaria_sigla?: unknown;
  [extra: string]: unknown;
}

export interface NfeItem extends Row {
  numero_item?: unknown;
  codigo_produto?: unknown;
  descricao?: unknown;
  quantidade_nfe?: unknown;
  quantidade_recebida?: unknown;
  lote?: unknown;
  validade?: unknown;
}

export interface NfeDocument extends Row {
  chave_acesso?: unknown;
  numero?: unknown;
  serie?: unknown;
  valor_total?: unknown;
  fornecedor_nome?: unknown;
  fornecedor_cnpj?: unknown;
  qr_payload?: unknown;
  barcode_payload?: unknown;
  itens?: unknown;
}

export interface Recebimento extends Row {
  id?: unknown;
  status?: unknown;
  secretaria_nome?: unknown;
  fornecedor_nome?: unknown;
  nfe?: NfeDocument | null;
  contrato?: Row | null;
  recebimento?: Row | null;
}

export const isRecord = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);
export const asRecord = (v: unknown): Row => (isRecord(v) ? v : {});
export const asList = <T = Row>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A value as text, "" when missing; numbers and booleans as written. */
export function txt(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : typeof value === "object" ? "" : String(value);
}
export const trimmed = (value: unknown): string => txt(value).trim();

/** A number by the page's rule: decimal point only, blanks ignored, null/false 0, true 1, else the fallback. */
export function toNum(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === "string") {
    const t = value.trim();
    if (t === "") return 0;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return fallback;
    const n = Number(t);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

// Made on first use: the first number or date format of a new tab loads the browser's locale data (some 20 ms).
let brl: Intl.NumberFormat | undefined;
let qty: Intl.NumberFormat | undefined;

export const formatCurrency = (value: unknown): string =>
  (brl ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" })).format(toNum(value, 0));
export const formatQuantity = (value: unknown): string => (qty ??= new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 3 })).format(toNum(value, 0));

/** Loads the locale data of the page's formats; the start-up runs it while its first requests are out. */
export function warmUpFormats(): void {
  formatCurrency(0);
  formatQuantity(0);
  formatDateTime("2000-01-01");
}

function readDate(value: unknown): Date | null {
  // A bare calendar day is that day here, not midnight in UTC (the day before in Brazil).
  return typeof value === "string" || typeof value === "number" || value instanceof Date ? toDate(value) : null;
}

export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const d = readDate(value);
  return d ? d.toLocaleDateString("pt-BR") : txt(value);
}

export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const d = readDate(value);
  return d ? d.toLocaleString("pt-BR") : txt(value);
}

const ROLE_LABELS: Record<string, string> = {
  admin_municipal: "Administrador Municipal",
  admin_municipio: "Administrador Municipal",
  admin_master: "Administrador Master",
  "admin master": "Administrador Master",
  gestor_contrato: "Gestor de Contrato",
  fiscal_contrato: "Fiscal de Contrato",
  almoxarife: "Almoxarifado",
  gestor_almoxarifado: "Almoxarifado",
  almoxarifado: "Almoxarifado",
  auditor: "Auditor",
};

export function roleLabel(role: unknown): string {
  const raw = txt(role);
  return ROLE_LABELS[raw.trim().toLowerCase()] ?? (raw || "Perfil");
}

export type Tone = "green" | "blue" | "red" | "amber" | "grey" | "orange";
export interface Badge {
  label: string;
  tone: Tone;
}

const RECEIPT_BADGES: [string, Badge][] = [
  ["definitivo", { label: "Definitivo", tone: "green" }],
  ["provisorio", { label: "Provisorio", tone: "blue" }],
  ["divergencia", { label: "Divergencia", tone: "red" }],
  ["conferencia", { label: "Conferencia", tone: "amber" }],
];

export function statusBadge(status: unknown): Badge {
  const s = txt(status).toLowerCase();
  return RECEIPT_BADGES.find(([part]) => s.includes(part))?.[1] ?? { label: "Pendente", tone: "grey" };
}

export function stockStatusBadge(item: Row): Badge {
  if (item.alerta_estoque_baixo === true) return { label: "Estoque baixo", tone: "amber" };
  if (toNum(item.saldo_disponivel, 0) <= 0) return { label: "Sem saldo", tone: "red" };
  return { label: "Regular", tone: "green" };
}

export function movementTypeBadge(tipo: unknown): Badge {
  const t = txt(tipo).toLowerCase();
  if (t === "entrada_nfe") return { label: "Entrada NF-e", tone: "green" };
  if (t === "baixa_manual") return { label: "Baixa manual", tone: "orange" };
  return { label: txt(tipo) || "Movimentacao", tone: "grey" };
}

/** Lower-cased join of the fields, single blanks between them, for the searches. */
const haystack = (values: unknown[]) =>
  values
    .map((v) => txt(v))
    .join(" ")
    .toLowerCase();
const needle = (term: string) => term.trim().toLowerCase();

export function filterReceipts(receipts: Recebimento[], term: string): Recebimento[] {
  const t = needle(term);
  if (!t) return receipts.slice();
  return receipts.filter((r) => {
    const nfe = asRecord(r.nfe);
    return haystack([
      r.id,
      r.secretaria_nome,
      r.fornecedor_nome,
      nfe.chave_acesso,
      nfe.numero,
      asRecord(r.contrato).numero_contrato,
    ]).includes(t);
  });
}

export function filterStock(stock: Row[], term: string, onlyLow: boolean): Row[] {
  const t = needle(term);
  return stock.filter(
    (s) =>
      (!onlyLow || s.alerta_estoque_baixo === true) &&
      (!t ||
        haystack([s.id, s.secretaria_nome, s.item_codigo, s.item_descricao, s.item_key, s.lote, s.validade, s.fornecedor_nome]).includes(
          t,
        )),
  );
}

export function filterMovements(movements: Row[], term: string): Row[] {
  const t = needle(term);
  if (!t) return movements.slice();
  return movements.filter((m) =>
    haystack([m.id, m.tipo, m.motivo, m.item_descricao, m.item_codigo, m.secretaria_nome, m.referencia_recebimento_id]).includes(t),
  );
}

export interface PageSlice<T> {
  rows: T[];
  page: number;
  pages: number;
}

export function pageOf<T>(list: T[], page: number, perPage: number): PageSlice<T> {
  const size = Number.isFinite(perPage) && perPage > 0 ? Math.floor(perPage) : 10;
  const pages = Math.max(1, Math.ceil(list.length / size));
  const at = Math.min(Math.max(1, Math.floor(page) || 1), pages);
  return { rows: list.slice((at - 1) * size, at * size), page: at, pages };
}

export function userOptionLabel(u: UserRef): string {
  const name = trimmed(u.nome) || trimmed(u.email) || trimmed(u.user_id) || "Usuario";
  return `${name} - ${roleLabel(u.role)}`;
}

export function buildContractOptionLabel(c: Row): string {
  const number = trimmed(c.numero_contrato) || trimmed(c.id) || "Sem numero";
  const body = trimmed(c.nome_orgao) || trimmed(c.nome_unidade_gestora);
  const objeto = trimmed(c.objeto);
  return `${number}${body ? ` - ${body}` : ""}${objeto ? ` | ${objeto}` : ""}`;
}

/**
 * The available contracts plus the one the receipt in the form is linked to, when
 * the available list lacks it (a contract no longer offered, or a failed read):
 * without it the select shows no choice and the next save unlinks the receipt.
 */
export function withLinkedContract(contracts: Row[], linked: Row | null | undefined): Row[] {
  const id = trimmed(linked?.id);
  if (!linked || !id || contracts.some((c) => trimmed(c.id) === id)) return contracts;
  return [...contracts, linked];
}

/**
 * The contracts the search keeps, with the linked one kept first when the search
 * leaves it out: dropping it would unlink the receipt at its next save.
 */
export function contractChoices(contracts: Row[], term: string, linked: string): Row[] {
  const t = needle(term);
  const list = !t
    ? contracts.slice()
    : contracts.filter((c) =>
        haystack([c.id, c.numero_contrato, c.objeto, c.nome_orgao, c.nome_unidade_gestora, c.fornecedor_nome]).includes(t),
      );
  const kept = linked ? contracts.find((c) => trimmed(c.id) === linked) : undefined;
  if (kept && !list.includes(kept)) list.unshift(kept);
  return list;
}

// --- invoice intake ------------------------------------------------------------------

/** The first 44 consecutive digits of the text, else "". */
export function extractNfeKey(text: unknown): string {
  return /\d{44}/.exec(txt(text))?.[0] ?? "";
}

/** The access key's check digit: mod 11 of the first 43 digits, weights 2 to 9 from the right. */
export function nfeCheckDigit(first43: string): string {
  let weight = 2;
  let sum = 0;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += Number(first43[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return String(r === 0 || r === 1 ? 0 : 11 - r);
}

/** Why a typed access key cannot be an invoice's key; "" for a good one. */
export function accessKeyProblem(key: string): string {
  if (!/^\d{44}$/.test(key)) return "Chave de acesso invalida: deve ter exatamente 44 digitos.";
  if (nfeCheckDigit(key.slice(0, 43)) !== key[43]) return "Chave de acesso invalida: digito verificador nao confere.";
  return "";
}

const cnpjText = (v: unknown) => trimmed(v).replace(/[^0-9A-Za-z]/g, "").toUpperCase();

/**
 * The warning when the emitter named in the invoice is not the one its access key was issued
 * for (key positions 7 to 20). A CPF emitter sits in the key padded with zeros.
 */
export function emitterKeyMismatch(nfe: NfeDocument): string {
  const key = trimmed(nfe.chave_acesso);
  const emitter = cnpjText(nfe.fornecedor_cnpj);
  if (key.length !== 44 || !emitter) return "";
  const inKey = key.slice(6, 20).toUpperCase();
  if (emitter.padStart(14, "0") === inKey) return "";
  return `O CNPJ do emitente (${trimmed(nfe.fornecedor_cnpj)}) difere do CNPJ da chave de acesso (${inKey}).`;
}

/** The reason a parse answer without an invoice gives, if any. */
export function refusalReason(answer: unknown): string {
  const a = asRecord(answer);
  const error = a.error;
  const candidates = [a.message, typeof error === "string" ? error : asRecord(error).message, a.detail];
  for (const c of candidates) if (trimmed(c)) return trimmed(c);
  return warningsOf(answer).join(" | ");
}

export interface ParseInputs {
  chave: string;
  qr: string;
  barcode: string;
  xml: string;
}

export function buildParseRequest(inputs: ParseInputs): Row {
  const chave = inputs.chave.trim();
  const qr = inputs.qr.trim();
  const barcode = inputs.barcode.trim();
  return {
    chave_acesso: chave,
    qr_payload: qr,
    barcode_payload: barcode,
    raw: [qr, barcode].filter(Boolean).join("\n"),
    xml: inputs.xml,
  };
}

/** Where a scanned text goes: QR codes and portal or "chNFe=" texts to the QR field, the rest to the barcode field. */
export function scanTarget(text: string, format: string, portalHost: string): "qr" | "barcode" {
  if (format.toLowerCase() === "qr_code") return "qr";
  const host = portalHost.trim().toLowerCase();
  const lower = text.toLowerCase();
  if ((host && lower.includes(host)) || text.includes("chNFe=")) return "qr";
  return "barcode";
}

export const isIsoDay = (v: unknown): boolean => /^\d{4}-\d{2}-\d{2}$/.test(txt(v));

/** The entries of one items-table row as typed. */
export interface RowEntry {
  index: number;
  quantidadeRecebida: string;
  lote: string;
  validade: string;
}

/** The loaded invoice with the table's entries; never writes into the invoice itself. */
export function collectNfe(nfe: NfeDocument | null, entries: RowEntry[]): NfeDocument | null {
  if (!nfe) return null;
  const lines = asList<NfeItem>(nfe.itens);
  const itens = entries.map((e) => {
    const line = asRecord(lines[e.index]) as NfeItem;
    const invoiced = toNum(line.quantidade_nfe, 0);
    return {
      ...line,
      quantidade_nfe: invoiced,
      quantidade_recebida: toNum(e.quantidadeRecebida, invoiced),
      lote: (e.lote || txt(line.lote)).trim(),
      validade: (e.validade || txt(line.validade)).trim(),
    };
  });
  return { ...nfe, itens };
}

export interface DivergenceItem {
  item_id: string;
  descricao: string;
  quantidade_nfe: number;
  quantidade_recebida: number;
}

export function buildDivergenceItemsFromNfe(nfe: NfeDocument | null): DivergenceItem[] {
  if (!nfe) return [];
  const out: DivergenceItem[] = [];
  asList<NfeItem>(nfe.itens).forEach((raw, i) => {
    const line = asRecord(raw);
    const invoiced = toNum(line.quantidade_nfe, 0);
    const received = toNum(line.quantidade_recebida, invoiced);
    if (Math.abs(invoiced - received) > 0.00001)
      out.push({
        item_id: txt(line.codigo_produto) || txt(line.numero_item) || String(i + 1),
        descricao: txt(line.descricao),
        quantidade_nfe: invoiced,
        quantidade_recebida: received,
      });
  });
  return out;
}

export const GENERAL_DIVERGENCE: DivergenceItem = {
  item_id: "geral",
  descricao: "Divergencia geral de recebimento",
  quantidade_nfe: 0,
  quantidade_recebida: 0,
};

// --- the receipt as written ----------------------------------------------------------

export function buildUserRef(users: UserRef[], chosen: string): UserRef | null {
  const id = chosen.trim();
  if (!id) return null;
  const u = users.find((x) => txt(x.user_id) === id);
  if (!u) return null;
  return {
    user_id: txt(u.user_id),
    email: txt(u.email),
    nome: txt(u.nome),
    role: txt(u.role),
    secretaria_nome: txt(u.secretaria_nome),
    secretaria_sigla: txt(u.secretaria_sigla),
  };
}

/**
 * The eligible users plus the people the receipt in the form names who are not
 * among them (a failed read, a user no longer eligible): without them the selects
 * show no choice and the next save clears those people from the receipt.
 */
export function withReceiptPeople(users: UserRef[], people: unknown[]): UserRef[] {
  const known = new Set(users.map((u) => trimmed(u.user_id)));
  const extra: UserRef[] = [];
  for (const p of people) {
    const id = trimmed(asRecord(p).user_id);
    if (!id || known.has(id)) continue;
    known.add(id);
    extra.push(asRecord(p) as UserRef);
  }
  return extra.length ? [...users, ...extra] : users;
}

export interface ReceiptForm {
  id: string;
  processo: string;
  empenho: string;
  secretaria: string;
  local: string;
  observacoes: string;
  contratoId: string;
  responsavel: string;
  conferente: string;
  fiscal: string;
  gestor: string;
  qr: string;
  barcode: string;
  checklist: {
    quantitativa: boolean;
    qualitativa: boolean;
    integridade_fisica: boolean;
    lote_validade: boolean;
    especificacao_tecnica: boolean;
  };
}

export interface SaveContext {
  form: ReceiptForm;
  nfe: NfeDocument;
  actor: UserRef | null;
  users: UserRef[];
  contracts: Row[];
  /** The XML text to send, only when this invoice was read from that file. */
  xml: string;
}

export function buildSavePayload({ form, nfe, actor, users, contracts, xml }: SaveContext): Row {
  const contrato = form.contratoId.trim() ? contracts.find((c) => trimmed(c.id) === form.contratoId.trim()) : undefined;
  const secretaria =
    form.secretaria.trim() ||
    trimmed(actor?.secretaria_nome) ||
    (contrato ? trimmed(contrato.nome_orgao) || trimmed(contrato.nome_unidade_gestora) : "");
  let responsavel = buildUserRef(users, form.responsavel);
  if (!responsavel && actor && trimmed(actor.user_id)) {
    responsavel = {
      user_id: txt(actor.user_id),
      email: txt(actor.email),
      nome: txt(actor.nome),
      role: txt(actor.role),
      secretaria_nome: txt(actor.secretaria_nome) || secretaria,
      secretaria_sigla: txt(actor.secretaria_sigla),
    };
  }
  const local = form.local.trim();
  const payload: Row = {
    processo_administrativo_numero: form.processo.trim(),
    empenho_numero: form.empenho.trim(),
    secretaria_nome: secretaria,
    local_armazenamento: local,
    chave_acesso: txt(nfe.chave_acesso),
    qr_payload: form.qr.trim() || txt(nfe.qr_payload),
    barcode_payload: form.barcode.trim() || txt(nfe.barcode_payload),
    nfe,
    responsavel_recebimento: responsavel,
    conferente_ref: buildUserRef(users, form.conferente),
    fiscal_ref: buildUserRef(users, form.fiscal),
    gestor_ref: buildUserRef(users, form.gestor),
    recebimento: { local_armazenamento: local, observacoes: form.observacoes.trim(), checklist: { ...form.checklist } },
  };
  if (form.id.trim()) payload.id = form.id.trim();
  if (xml) payload.xml_nfe = xml;
  if (contrato)
    payload.contrato = {
      id: txt(contrato.id),
      numero_contrato: txt(contrato.numero_contrato),
      objeto: txt(contrato.objeto),
      valor_total_contrato: toNum(contrato.valor_total_contrato, 0),
      nome_orgao: txt(contrato.nome_orgao),
      nome_unidade_gestora: txt(contrato.nome_unidade_gestora),
    };
  return payload;
}

export const documentSuffix = (answer: unknown, field: string): string => {
  const id = trimmed(asRecord(asRecord(answer)[field]).id);
  return id ? ` (${id})` : "";
};

export const warningsOf = (answer: unknown): string[] =>
  asList(asRecord(answer).warnings)
    .map((w) => txt(w))
    .filter(Boolean);
