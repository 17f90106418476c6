/**
 * The workspace home page: the entry animation after sign-in, the body's first-access
 * bootstrap (until one succeeds), the body handed over by the console, and the
 * contract figures of the body's contracts for the work year.
 */
import { afterPaint } from "../lib/after-paint.ts";
import { calendarDaysBetween, firstDayInText } from "../lib/dates.ts";
import { el } from "../lib/dom.ts";
import type { UserRecord } from "../lib/types.ts";
import { bindPageActions, renderIcons, runStep, signOutFromPage } from "../lib/workspace-page.ts";
import { loadYearContracts, toHomeRecord, type ContractsApi } from "../lib/year-contracts.ts";

/** One stored contract record; only these fields are read. */
export interface ContractRecord {
  id?: unknown;
  numero?: unknown;
  objeto?: unknown;
  contratada?: unknown;
  valor?: unknown;
  status?: unknown;
  vigencia?: unknown;
  [extra: string]: unknown;
}

export interface ContractStats {
  total: number;
  ativos: number;
  vencendo: number;
  valor: number;
}

export interface MonthBucket {
  label: string;
  year: number;
  /** 0 = January. */
  month: number;
  value: number;
}

interface DashboardApi {
  isAuthenticated?: () => boolean;
  getCurrentUser?: () => UserRecord | null;
  isAdminMaster?: () => boolean;
  bootstrapValtora?: (year?: number | null, forceRefresh?: boolean) => Promise<unknown>;
}

type DrawMunicipio = (user: unknown) => unknown;

const CONTRACTS_KEY = "contractsData";
const CONTRACT_SETTINGS_KEY = "municipioContractSettings";
const BOOTSTRAP_FLAG_PREFIX = "valtora_bootstrap_done:";
const ENTRY_FLAG_KEY = "vi_logo_integrate_on_entry";
const HANDOFF_KEY = "valtoraMunicipio";
const DEFAULT_EXPIRY_DAYS = 30;
const BAR_MAX_PX = 180;
const MONTH_LABELS = ["Jan", "Fev", "Mar", "Abr", "Mai", "Jun", "Jul", "Ago", "Set", "Out", "Nov", "Dez"];

const STATUS_BADGES: Record<string, string> = {
  ativo: "bg-green-100 text-green-800",
  pendente: "bg-yellow-100 text-yellow-800",
  vencido: "bg-red-100 text-red-800",
  suspenso: "bg-gray-200 text-gray-700",
  finalizado: "bg-blue-100 text-blue-800",
};

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function api(): DashboardApi | null {
  const client = (window as unknown as { API?: DashboardApi }).API;
  return client && typeof client === "object" ? client : null;
}

function currentUser(): UserRecord | null {
  try {
    return api()?.getCurrentUser?.() ?? null;
  } catch {
    return null;
  }
}

function readLocal(key: string): string | null {
  if (typeof window.safeLocalStorageGet === "function") return window.safeLocalStorageGet(key);
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeLocal(key: string, value: string): void {
  if (typeof window.safeLocalStorageSet === "function") {
    window.safeLocalStorageSet(key, value);
    return;
  }
  try {
    localStorage.setItem(key, value);
  } catch (err) {
    console.warn(`[Dashboard] Não foi possível gravar ${key}:`, err);
  }
}

// --- stored records ------------------------------------------------------------------

/** The stored contract list; anything but a non-empty list counts as empty. */
export function readContracts(): ContractRecord[] {
  try {
    const text = readLocal(CONTRACTS_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** The list the figures are drawn from: set once the contracts have been read. */
let contracts: ContractRecord[] = [];

export type ListState = { kind: "ready"; list: ContractRecord[] } | { kind: "failed"; message: string };

/**
 * The body's contracts of the work year: a list stored under `contractsData` wins; else the
 * contracts panel's year snapshot, else the acquisitions document the panel reads.
 */
export async function loadContractList(): Promise<ListState> {
  const stored = readContracts();
  if (stored.length > 0) return { kind: "ready", list: stored };
  try {
    const year = await loadYearContracts(api() as ContractsApi | undefined, window.ValtoraCache);
    return { kind: "ready", list: year.contratos.map((c): ContractRecord => ({ ...toHomeRecord(c) })) };
  } catch (err) {
    console.warn("[Dashboard] Falha ao carregar os contratos:", err instanceof Error ? err.message : err);
    return { kind: "failed", message: err instanceof Error ? err.message : String(err) };
  }
}

/** The expiry warning window of the contract settings; a missing, zero or non-numeric value is 30 days. */
export function readExpiryWindowDays(): number {
  try {
    const text = readLocal(CONTRACT_SETTINGS_KEY);
    if (!text) return DEFAULT_EXPIRY_DAYS;
    const parsed: unknown = JSON.parse(text);
    const days = isRecord(parsed) ? Number(parsed.diasAvisoVencimento) : NaN;
    return Number.isFinite(days) && days !== 0 ? days : DEFAULT_EXPIRY_DAYS;
  } catch {
    return DEFAULT_EXPIRY_DAYS;
  }
}

// --- figures -------------------------------------------------------------------------

/** The first dd/mm/yyyy date in the text, as a local calendar date; null when there is none or it is not a real day. */
export function parseVigenciaDate(vigencia: unknown): Date | null {
  return typeof vigencia === "string" ? firstDayInText(vigencia) : null;
}

export { calendarDaysBetween };

function amountOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const statusOf = (record: ContractRecord): string => (record.status === null || record.status === undefined ? "" : String(record.status).trim().toLowerCase());

/**
 * The four card figures. A contract is expiring when its end day lies from today to
 * today plus the window, counted in calendar days, so one that ends today counts.
 */
export function computeContractStats(list: ContractRecord[], windowDays: number, now: Date = new Date()): ContractStats {
  let ativos = 0;
  let vencendo = 0;
  let valor = 0;
  for (const record of list) {
    if (statusOf(record) === "ativo") ativos += 1;
    const end = parseVigenciaDate(record.vigencia);
    if (end) {
      const days = calendarDaysBetween(now, end);
      if (days >= 0 && days <= windowDays) vencendo += 1;
    }
    valor += amountOf(record.valor);
  }
  return { total: list.length, ativos, vencendo, valor };
}

// Built on first use: setting up a formatter is slow, and the figures draw after the header.
let brNumber: Intl.NumberFormat | undefined;

export function formatBRNumber(value: number): string {
  return (brNumber ??= new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 3 })).format(value);
}

/** "R$ 2,5M" from a million up, else the Brazilian number form ("R$ 0" for nothing). */
export function formatTotalValue(sum: number): string {
  if (sum >= 1_000_000) return `R$ ${(sum / 1_000_000).toFixed(1).replace(".", ",")}M`;
  return `R$ ${formatBRNumber(sum)}`;
}

export function statusBadge(status: unknown): { label: string; classes: string } {
  const lower = status === null || status === undefined ? "" : String(status).toLowerCase();
  const label = lower.charAt(0).toUpperCase() + lower.slice(1);
  const key = lower.trim();
  return { label, classes: Object.hasOwn(STATUS_BADGES, key) ? STATUS_BADGES[key]! : STATUS_BADGES.pendente! };
}

/** Six calendar months, oldest first, ending with the current one; each counts the contracts that end in it. */
export function monthBuckets(list: ContractRecord[], now: Date = new Date()): MonthBucket[] {
  const buckets: MonthBucket[] = [];
  for (let back = 5; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    buckets.push({ label: MONTH_LABELS[d.getMonth()]!, year: d.getFullYear(), month: d.getMonth(), value: 0 });
  }
  for (const record of list) {
    const end = parseVigenciaDate(record.vigencia);
    if (!end) continue;
    const bucket = buckets.find((b) => b.year === end.getFullYear() && b.month === end.getMonth());
    if (bucket) bucket.value += 1;
  }
  return buckets;
}

export function barHeightPx(value: number, maxValue: number): number {
  return (value / Math.max(1, maxValue)) * BAR_MAX_PX;
}

export interface StatusCounts {
  ativo: number;
  pendente: number;
  vencido: number;
  suspenso: number;
  finalizado: number;
  total: number;
  /** The share of active contracts, in whole percent. */
  ativosPct: number;
}

/** Records per status (lower-cased, trimmed); the total counts every record. */
export function countByStatus(list: ContractRecord[]): StatusCounts {
  const out: StatusCounts = { ativo: 0, pendente: 0, vencido: 0, suspenso: 0, finalizado: 0, total: list.length, ativosPct: 0 };
  for (const record of list) {
    const s = statusOf(record);
    if (s === "ativo" || s === "pendente" || s === "vencido" || s === "suspenso" || s === "finalizado") out[s] += 1;
  }
  out.ativosPct = list.length === 0 ? 0 : Math.round((out.ativo / list.length) * 100);
  return out;
}

/** Up to two initials: the first letter of each word split at single spaces. */
export function nameInitials(name: string): string {
  return name
    .split(" ")
    .map((word) => word.charAt(0))
    .join("")
    .toUpperCase()
    .slice(0, 2);
}

// --- A: entry logo -----------------------------------------------------------------

export function setupEntryLogoAnimation(): void {
  const logo = byId("dashboard-entry-logo");
  if (!logo) return;
  let flag: string | null = null;
  try {
    flag = sessionStorage.getItem(ENTRY_FLAG_KEY);
    sessionStorage.removeItem(ENTRY_FLAG_KEY);
  } catch {
    flag = null;
  }
  let reducedMotion = false;
  try {
    reducedMotion = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    // no media queries: motion allowed
  }
  logo.classList.remove("is-animating", "is-static");
  logo.classList.add(flag === "1" && !reducedMotion ? "is-animating" : "is-static");
}

// --- B: first-access bootstrap -----------------------------------------------------

function isPlatformAdmin(user: UserRecord | null): boolean {
  const role = typeof user?.role === "string" ? user.role.toLowerCase() : "";
  if (role === "admin_master" || role === "admin master") return true;
  try {
    return api()?.isAdminMaster?.() === true;
  } catch {
    return false;
  }
}

/**
 * The flag's key for the signed-in user's body, or null without a body id: a flag kept
 * under a shared name would stop the bootstrap for every body-less user of the browser.
 */
export function getFirstSetupKey(): string | null {
  const user = currentUser();
  for (const field of ["municipio_id", "municipioId", "codigo_municipio"]) {
    const value = user?.[field];
    if (value !== null && value !== undefined && String(value).trim() !== "") return BOOTSTRAP_FLAG_PREFIX + String(value).trim();
  }
  return null;
}

export function showFirstSetupModal(text: string): void {
  const modal = byId("first-setup-modal");
  const line = byId("first-setup-text");
  if (line) line.textContent = text;
  modal?.classList.remove("hidden");
  modal?.classList.add("flex");
}

export function hideFirstSetupModal(): void {
  const modal = byId("first-setup-modal");
  modal?.classList.add("hidden");
  modal?.classList.remove("flex");
}

export async function runFirstAccessBootstrapIfNeeded(): Promise<void> {
  try {
    const client = api();
    if (!client || typeof client.isAuthenticated !== "function" || !client.isAuthenticated()) return;
    if (isPlatformAdmin(currentUser())) return;
    const key = getFirstSetupKey();
    if (key && readLocal(key) === "1") return;
    showFirstSetupModal("Configurando dados do município…");
    try {
      if (typeof client.bootstrapValtora !== "function") {
        console.warn("Bootstrap não disponível na API.");
        return;
      }
      const answer = await client.bootstrapValtora();
      if (isRecord(answer) && answer.success === true) {
        if (key) writeLocal(key, "1");
      } else {
        console.warn("[Dashboard] Bootstrap não concluído (não bloqueante); nova tentativa no próximo acesso.", isRecord(answer) ? (answer.message ?? answer.error) : answer);
      }
    } catch (err) {
      console.warn("[Dashboard] Bootstrap falhou (não bloqueante):", err instanceof Error ? err.message : err);
    } finally {
      hideFirstSetupModal();
    }
  } catch (err) {
    console.warn("[Dashboard] Bootstrap falhou (não bloqueante):", err);
    hideFirstSetupModal();
  }
}

// --- C: the console's hand-off -------------------------------------------------------

/** The body the console handed over, once shown; the header then leaves the block alone. */
let handedOffName: string | null = null;

function drawHandoff(name: string): void {
  const nameEl = byId("municipio-nome");
  const logoEl = byId("municipio-logo");
  if (nameEl) nameEl.textContent = name || "Município";
  if (logoEl) logoEl.textContent = nameInitials(name || "M");
}

/**
 * The header draws the block from the signed-in user at start-up and after its fetches.
 * While a hand-off is shown its drawings are skipped, and one already under way when the
 * hand-off appeared is drawn over again, so the administrator keeps seeing the body opened.
 */
function keepHandoffAgainstHeader(): void {
  const w = window as unknown as { updateMunicipioInfo?: DrawMunicipio };
  const headerDraw = w.updateMunicipioInfo;
  if (typeof headerDraw !== "function") return;
  w.updateMunicipioInfo = async (user: unknown): Promise<void> => {
    if (handedOffName !== null) return;
    await headerDraw(user);
    if (handedOffName !== null) drawHandoff(handedOffName);
  };
}

export function initializeFromAdmin(): void {
  const requested = new URLSearchParams(window.location.search).get("municipio");
  if (requested === null) return;
  let text: string | null;
  try {
    text = sessionStorage.getItem(HANDOFF_KEY);
  } catch {
    return;
  }
  if (!text) return;
  let record: unknown;
  try {
    record = JSON.parse(text);
    if (!isRecord(record)) throw new Error("registro de município inválido");
  } catch (err) {
    console.warn("[Dashboard] Registro do município entregue pelo painel não pôde ser lido:", err);
    return;
  }
  const raw = record.municipio_nome;
  const name = raw === null || raw === undefined ? "" : String(raw);
  handedOffName = name;
  drawHandoff(name);
  try {
    sessionStorage.removeItem(HANDOFF_KEY);
  } catch {
    // the record stays; the next visit shows it again
  }
}

// --- D, E, F: contract figures ------------------------------------------------------

function setText(id: string, value: string): void {
  const node = byId(id);
  if (node) node.textContent = value;
}

const STAT_IDS = ["stat-total", "stat-ativos", "stat-vencendo30", "stat-valor"];
const STATUS_KEYS = ["ativo", "pendente", "vencido", "suspenso", "finalizado", "total"] as const;

/** The figures wait for the list: the cards and counts say so instead of showing zeros. */
export function showListLoading(): void {
  for (const id of [...STAT_IDS, ...STATUS_KEYS.map((k) => `status-count-${k}`), "status-distribuicao"]) {
    const node = byId(id);
    if (!node) continue;
    node.textContent = "…";
    node.setAttribute("aria-busy", "true");
  }
  const line = byId("dashboard-load-status");
  if (line) {
    line.textContent = "Carregando contratos…";
    line.className = "text-sm text-gray-500";
    line.hidden = false;
  }
}

function endListLoading(): void {
  for (const id of [...STAT_IDS, ...STATUS_KEYS.map((k) => `status-count-${k}`), "status-distribuicao"]) byId(id)?.removeAttribute("aria-busy");
}

/** A failed read: the cards show no figure, and the line says why in Portuguese. */
export function showListFailure(message: string): void {
  endListLoading();
  for (const id of STAT_IDS) setText(id, "—");
  for (const k of STATUS_KEYS) setText(`status-count-${k}`, "—");
  setText("status-distribuicao", "—");
  const line = byId("dashboard-load-status");
  if (line) {
    line.textContent = `Não foi possível carregar os contratos: ${message}`;
    line.className = "rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700";
    line.setAttribute("role", "alert");
    line.hidden = false;
  }
  const body = byId("recentContractsTable");
  body?.replaceChildren(el("tr", {}, el("td", { colspan: "6", class: "px-4 py-8 text-center text-gray-500", text: "Contratos indisponíveis no momento." })));
}

export function loadStatusBlock(): void {
  const counts = countByStatus(contracts);
  for (const k of STATUS_KEYS) setText(`status-count-${k}`, String(counts[k]));
  setText("status-distribuicao", `${counts.ativosPct}%`);
  const bar = byId("status-distribuicao-bar");
  if (bar) bar.style.width = `${counts.ativosPct}%`;
}

export function loadDashboardStats(): void {
  endListLoading();
  const line = byId("dashboard-load-status");
  if (line) line.hidden = true;
  const stats = computeContractStats(contracts, readExpiryWindowDays());
  setText("stat-total", String(stats.total));
  setText("stat-ativos", String(stats.ativos));
  setText("stat-vencendo30", String(stats.vencendo));
  setText("stat-valor", formatTotalValue(stats.valor));
}

const cell = (value: unknown, extra = ""): HTMLTableCellElement =>
  el("td", { class: `px-4 py-3 ${extra}`, text: value === null || value === undefined ? "" : String(value) });

/** The contracts panel, filtered to the record's number (the panel shows no contract by id). */
export function contractHref(record: ContractRecord): string {
  const numero = record.numero === null || record.numero === undefined ? "" : String(record.numero).trim();
  return numero ? `valtora-contratos.html?contrato=${encodeURIComponent(numero)}` : "valtora-contratos.html";
}

export function loadRecentContracts(): void {
  const body = byId("recentContractsTable");
  if (!body) return;
  const recent = contracts.slice(0, 5);
  if (recent.length === 0) {
    body.replaceChildren(el("tr", {}, el("td", { colspan: "6", class: "px-4 py-8 text-center text-gray-500", text: "Nenhum contrato encontrado" })));
    return;
  }
  body.replaceChildren(
    ...recent.map((record) => {
      const badge = statusBadge(record.status);
      return el(
        "tr",
        { class: "hover:bg-gray-50" },
        cell(record.numero, "figure font-medium text-gray-900"),
        cell(record.objeto, "max-w-xs truncate text-gray-700"),
        cell(record.contratada, "text-gray-700"),
        cell(`R$ ${formatBRNumber(amountOf(record.valor))}`, "whitespace-nowrap text-gray-900"),
        el("td", { class: "px-4 py-3" }, el("span", { class: `inline-flex rounded-full px-2.5 py-0.5 text-xs font-semibold ${badge.classes}`, text: badge.label })),
        el("td", { class: "px-4 py-3" }, el("a", { href: contractHref(record), class: "font-semibold text-brand-600 hover:underline", text: "Ver" })),
      );
    }),
  );
}

export function renderCharts(): void {
  const chart = byId("evolutionChart");
  if (!chart) return;
  const buckets = monthBuckets(contracts);
  const max = Math.max(0, ...buckets.map((b) => b.value));
  chart.replaceChildren(
    ...buckets.map((b) => {
      const bar = el("div", { class: "evolution-bar w-full max-w-12 rounded-t-lg bg-gradient-to-t from-brand-600 to-brand-500", "data-month": `${b.year}-${String(b.month + 1).padStart(2, "0")}` });
      bar.style.height = `${barHeightPx(b.value, max)}px`;
      return el(
        "div",
        { class: "flex flex-1 flex-col items-center justify-end gap-1" },
        bar,
        el("span", { class: "evolution-label text-xs font-medium text-gray-600", text: b.label }),
        el("span", { class: "evolution-value text-xs font-bold text-gray-900", text: String(b.value) }),
      );
    }),
  );
}

// --- start-up ----------------------------------------------------------------------

async function startDashboard(): Promise<void> {
  renderIcons();
  runStep("animação de entrada", setupEntryLogoAnimation);
  await runFirstAccessBootstrapIfNeeded();
  runStep("município do painel", initializeFromAdmin);
  runStep("carregando contratos", showListLoading);
  // The year's document can be large: the shell and the loading state are painted before it is read.
  await afterPaint();
  const loaded = await loadContractList();
  if (loaded.kind === "failed") {
    runStep("falha ao carregar", () => showListFailure(loaded.message));
    return;
  }
  contracts = loaded.list;
  runStep("indicadores", loadDashboardStats);
  runStep("contratos por status", loadStatusBlock);
  runStep("contratos recentes", loadRecentContracts);
  runStep("evolução mensal", renderCharts);
}

Object.assign(window, {
  setupEntryLogoAnimation,
  runFirstAccessBootstrapIfNeeded,
  getFirstSetupKey,
  showFirstSetupModal,
  hideFirstSetupModal,
  initializeFromAdmin,
  loadDashboardStats,
  loadRecentContracts,
  renderCharts,
} satisfies PageGlobals);

keepHandoffAgainstHeader();
bindPageActions({ logout: () => signOutFromPage() });
// After the shell's own start-up (registered by the scripts before this one), so the header
// shows the user before the page draws its figures.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void startDashboard(), { once: true });
else void startDashboard();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var setupEntryLogoAnimation: () => void;
  var runFirstAccessBootstrapIfNeeded: () => Promise<void>;
  var getFirstSetupKey: () => string | null;
  var showFirstSetupModal: (text: string) => void;
  var hideFirstSetupModal: () => void;
  var initializeFromAdmin: () => void;
  var loadDashboardStats: () => void;
  var loadRecentContracts: () => void;
}
