/**
 * The basic-information document: its default form, the copy kept in this
 * browser, the page's work year, the access gate, the status banner and the
 * backend operations on it.
 */
import { normalizeInfoBasicasResponse, isObject, type Doc, type NormalizedInfoBasicas } from "../../lib/module-envelope.ts";
import { navigationWindow } from "../../lib/module-page.ts";
import { toDate } from "../../lib/dates.ts";
import { formatRelativeTime } from "../../lib/relative-time.ts";
import type { UserRecord } from "../../lib/types.ts";

export type InfoBasicasDoc = Doc;

export const DOC_KEY = "governanca.infoBasicas";
export const DOC_BODY_KEY = `${DOC_KEY}_municipio_id`;
/** The work year the browser copy was kept for: a copy of another year is never shown as this one's. */
export const DOC_YEAR_KEY = `${DOC_KEY}_year`;
export const CACHE_MODULE = "info-basicas";
export const LAST_SYNC_KEY = "lastTceSync";
export const LOGIN_PAGE = "login.html";

const IDENT_FIELDS = ["nome", "uf", "ibge", "codigo", "cnpj", "endereco", "cep"];
const GERAIS_FIELDS = ["nome_municipio", "uf", "geoibgeId", "codigo_municipio", "cnpj", "endereco", "cep"];

const dashes = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, "—"]));

/** A fresh default document each time. */
export function defaultDoc(): InfoBasicasDoc {
  return {
    lastUpdate: "—",
    identificacao: dashes(IDENT_FIELDS),
    dados_gerais: dashes(GERAIS_FIELDS),
    estrutura: { organograma: "#", lista: [], unidades_gestoras: [] },
    unidades_gestoras: [],
    orgaos: [],
    unidades_orcamentarias: [],
    ordenadores: [],
    gestores_unidades_gestoras: [],
    tabelas_dominio: { funcoes: [], tipos_unidades_administrativas: [] },
    contas_bancarias: [],
    meta: { responsavel: "—", atualizacao: "—", fonte: "—" },
  };
}

export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage full or refused: the browser copy is simply not kept
  }
}

function parseUser(): UserRecord {
  const text = readStored("user");
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return isObject(parsed) ? (parsed as UserRecord) : {};
}

// --- who may view and edit ----------------------------------------------------------------

export interface Access {
  canView: boolean;
  canEdit: boolean;
}

export function accessFor(user: UserRecord | null | undefined): Access {
  if (!user) return { canView: false, canEdit: false };
  const role = typeof user.role === "string" ? user.role.toLowerCase() : "";
  return {
    canView: role !== "admin master" && role !== "admin_master",
    canEdit: role === "admin_municipal" || role === "admin_municipio",
  };
}

/** Runs first: a refused visitor goes to the sign-in page (the whole window when framed by the hub). */
export function runAccessGate(): Access {
  let access: Access = { canView: false, canEdit: false };
  try {
    access = accessFor(window.API?.getCurrentUser?.() ?? null);
  } catch {
    access = { canView: false, canEdit: false };
  }
  (window as unknown as { __CAN_EDIT_INFO_BASICAS__: boolean }).__CAN_EDIT_INFO_BASICAS__ = access.canEdit;
  if (!access.canView) navigationWindow().location.href = LOGIN_PAGE;
  return access;
}

// --- work year ---------------------------------------------------------------------------

/** The stored work year as stored (no range check), else the calendar year (as text, like a stored one). */
export function getCurrentWorkYear(): string {
  try {
    const user = parseUser();
    const email = typeof user.email === "string" && user.email ? user.email : "";
    const keys = [email ? `valtora_work_year_${email}` : "valtora_work_year", "valtora_work_year", "valtora_selected_year"];
    for (const key of keys) {
      const value = readStored(key);
      if (value) return value;
    }
  } catch {
    // an unreadable user record: the calendar year
  }
  return String(new Date().getFullYear());
}

/**
 * The year the page shows and keys its cache by: the backend client's, which the
 * requests carry, so that the label never names a year the data are not for.
 */
export function pageYear(): string {
  try {
    const year = window.API?.getWorkYear?.();
    if (typeof year === "number" && Number.isFinite(year)) return String(year);
  } catch {
    // fall back to the stored year
  }
  return getCurrentWorkYear();
}

// --- relative time and the banner ------------------------------------------------------------

export function relativeTimePhrase(thenMs: number, nowMs: number = Date.now()): string {
  return formatRelativeTime(new Date(thenMs), new Date(nowMs), { now: "Agora mesmo", units: "words" });
}

export function updateSyncIndicator(): void {
  const node = document.getElementById("sync-text");
  if (!node) return;
  const stored = readStored(LAST_SYNC_KEY);
  if (!stored) {
    node.textContent = "Última sincronização: Nunca";
    return;
  }
  const at = toDate(stored);
  // An unreadable stamp proves no synchronisation: never claim one "just now".
  node.textContent = `Última sincronização: ${at ? relativeTimePhrase(at.getTime()) : "Nunca"}`;
}

const TONES: Record<string, string> = {
  info: "border-blue-200 bg-blue-50 text-blue-800",
  success: "border-green-200 bg-green-50 text-green-800",
  warning: "border-amber-200 bg-amber-50 text-amber-800",
  danger: "border-red-200 bg-red-50 text-red-800",
};

export function setTceStatus(message: string, tone = "info"): void {
  const banner = document.getElementById("tce-status");
  if (!banner) return;
  const key = Object.hasOwn(TONES, tone) ? tone : "info";
  banner.className = `mb-4 rounded-xl border px-4 py-3 text-sm ${TONES[key]}`;
  banner.dataset.tone = key;
  banner.textContent = message;
}

export function hideTceStatus(): void {
  const banner = document.getElementById("tce-status");
  if (banner) banner.classList.add("hidden");
}

// --- the browser copy ------------------------------------------------------------------------

/** The browser copy when it was kept for the signed-in user's body, else a fresh default. */
export function loadDoc(): InfoBasicasDoc {
  try {
    const user = parseUser();
    const bodyId = user.municipio_id ? String(user.municipio_id) : "";
    const keptFor = readStored(DOC_BODY_KEY) ?? "";
    if (bodyId !== keptFor) {
      try {
        localStorage.removeItem(DOC_KEY);
        localStorage.removeItem(DOC_YEAR_KEY);
      } catch {
        // nothing to remove
      }
      writeStored(DOC_BODY_KEY, bodyId);
      return defaultDoc();
    }
    const text = readStored(DOC_KEY);
    if (!text) return defaultDoc();
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) && !Array.isArray(parsed) ? parsed : defaultDoc();
  } catch {
    return defaultDoc();
  }
}

/** Whether the browser copy was kept for this year (its body is checked by `loadDoc`). */
export function browserCopyIsFor(year: string): boolean {
  return readStored(DOC_KEY) !== null && readStored(DOC_YEAR_KEY) === year;
}

export function saveDocLocal(doc: InfoBasicasDoc): void {
  writeStored(DOC_KEY, JSON.stringify(doc));
  writeStored(DOC_YEAR_KEY, pageYear());
}

// --- backend -------------------------------------------------------------------------------------

const MISSING_API = "API do sistema não disponível.";
const INVALID = "Resposta inválida do backend.";

type Operation = () => Promise<unknown>;

function operation(name: "getControleInternoInfoBasicas" | "refreshControleInternoInfoBasicas"): Operation {
  const api = window.API as unknown as Record<string, unknown> | undefined;
  const op = api?.[name];
  if (typeof op !== "function") throw new Error(MISSING_API);
  return () => (op as Operation).call(api);
}

async function normalized(op: Operation): Promise<NormalizedInfoBasicas> {
  const answer = normalizeInfoBasicasResponse(await op());
  if (!answer) throw new Error(INVALID);
  return answer;
}

export async function loadFromBackendInfoBasicas(): Promise<NormalizedInfoBasicas> {
  return normalized(operation("getControleInternoInfoBasicas"));
}

export async function refreshFromBackendInfoBasicas(): Promise<NormalizedInfoBasicas> {
  return normalized(operation("refreshControleInternoInfoBasicas"));
}

/** Sends the whole document; an in-band refusal counts as a failure like a refused request. */
export async function saveToBackendInfoBasicas(doc: InfoBasicasDoc): Promise<void> {
  const save = window.API?.saveControleInternoInfoBasicas;
  if (typeof save !== "function") throw new Error(MISSING_API);
  const answer: unknown = await save.call(window.API, doc);
  if (isObject(answer) && answer.success === false) {
    throw new Error(String(answer.error ?? answer.message ?? "O servidor recusou o documento."));
  }
}

export async function storeInCache(year: string, doc: InfoBasicasDoc): Promise<void> {
  const cache = window.ValtoraCache;
  if (cache) await cache.set(CACHE_MODULE, year, { data: doc, savedAt: Date.now() });
}
