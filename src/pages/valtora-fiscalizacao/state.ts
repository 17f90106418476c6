/** The page's one state record, its year, its status banner and the backend client it talks through. */
import type { ContratoDisponivel, InspectionActor, InspectionProcess, Row, UserRef } from "./logic.ts";

export interface PageState {
  actor: InspectionActor | null;
  dashboard: Row;
  processos: InspectionProcess[];
  usuarios: UserRef[];
  contratosDisponiveis: ContratoDisponivel[];
  selectedProcessId: string | null;
  year: number | null;
}

/**
 * One shared object that the page's modules read at call time; change its fields in place, so that
 * every reader sees the new value.
 */
export const state: PageState = {
  actor: null,
  dashboard: {},
  processos: [],
  usuarios: [],
  contratosDisponiveis: [],
  selectedProcessId: null,
  year: null,
};

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The operations of the backend client this page calls. */
export interface InspectionApi {
  getCurrentUser(): { email?: unknown; role?: unknown } | null;
  getWorkYear(): number;
  invalidateWorkYearCache(): void;
  getFiscalizacao(year?: number | null): Promise<unknown>;
  getFiscalizacaoUsuarios(year?: number | null): Promise<unknown>;
  getFiscalizacaoContratosDisponiveis(year?: number | null): Promise<unknown>;
  getFiscalizacaoProcesso(processId: string, year?: number | null): Promise<unknown>;
  saveFiscalizacaoDesignacao(payload: Row, year?: number | null): Promise<unknown>;
  addFiscalizacaoAcao(processId: string, tipo: string, payload: Row, year?: number | null): Promise<unknown>;
}

/**
 * The client is looked up on `window` at each call, not held from load time. The cast checks
 * nothing at run time.
 */
export function api(): InspectionApi {
  return window.API as unknown as InspectionApi;
}

/** The work year when it is a number above 2000, else the calendar year. */
export function startYear(): number {
  // The `try` also covers a missing `window.API`, whose method call throws, so a year always comes
  // back.
  try {
    const y = api().getWorkYear();
    // Year 2000 itself, NaN and a numeric string such as "2024" all fall through to the calendar
    // year.
    if (typeof y === "number" && Number.isFinite(y) && y > 2000) return y;
  } catch (err) {
    console.warn("[fiscalizacao] ano de trabalho indisponivel", err);
  }
  return new Date().getFullYear();
}

/**
 * Anything that is neither an Error nor a string gives "", which a caller can test to supply its
 * own text.
 */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

// --- status banner ---------------------------------------------------------------

export type StatusType = "info" | "success" | "warning" | "error";
export const STATUS_HIDE_MS = 4500;

const TONES: Record<StatusType, string> = {
  error: "border-red-200 bg-red-50 text-red-800",
  success: "border-green-200 bg-green-50 text-green-800",
  warning: "border-amber-200 bg-amber-50 text-amber-800",
  info: "border-blue-200 bg-blue-50 text-blue-800",
};
const BASE = "rounded-xl border px-4 py-3 text-sm font-medium";
let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function showStatus(message: string, type: string = "info", persist = false): void {
  const box = byId("statusMessage");
  if (!box) return;
  // Without this the previous message's timer would hide the new one early: shown 3 seconds after
  // the first, it would last 1.5 seconds instead of 4.5.
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  // An own-property test, so an inherited name such as "constructor" is not taken for a tone;
  // unknown types show as info.
  const tone = (Object.prototype.hasOwnProperty.call(TONES, type) ? type : "info") as StatusType;
  box.textContent = message;
  box.className = `${BASE} ${TONES[tone]}`;
  box.dataset.type = tone;
  // Screen readers announce an alert at once, while a status waits its turn.
  box.setAttribute("role", tone === "error" ? "alert" : "status");
  // A persistent message sets no timer and stays until the next message or a call to `hideStatus`.
  if (!persist) hideTimer = setTimeout(hideStatus, STATUS_HIDE_MS);
}

export function hideStatus(): void {
  // Also called directly, so a timer still pending must be dropped before it can act on a later
  // banner.
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  const box = byId("statusMessage");
  if (!box) return;
  box.className = `${BASE} hidden`;
  box.textContent = "";
}
