/** The warehouse's one state object, its year, the status banner and the backend client it calls. */
import type { NfeDocument, Recebimento, Row, UserRef } from "./values.ts";

export interface ScannerDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string; format?: string }[]>;
}

export interface AlmoxarifadoState {
  year: number | null;
  actor: UserRef | null;
  dashboard: Row;
  users: UserRef[];
  /** The people the receipt in the form names (receiving officer, checker, inspector, manager). */
  receiptPeople: UserRef[];
  contracts: Row[];
  /** The contract the receipt in the form is linked to, as the receipt names it. */
  linkedContract: Row | null;
  receipts: Recebimento[];
  filteredReceipts: Recebimento[];
  stock: Row[];
  filteredStock: Row[];
  movements: Row[];
  filteredMovements: Row[];
  /** The last failure of each list's read, shown in its table. */
  stockError: string;
  movementsError: string;
  selectedNfe: NfeDocument | null;
  selectedReceiptId: string;
  /** The invoice key of the receipt the form stands for: another key starts a new receipt. */
  selectedReceiptKey: string;
  scannerStream: MediaStream | null;
  scannerInterval: ReturnType<typeof setInterval> | null;
  scannerDetector: ScannerDetector | null;
  /** The text of the XML file of the last reading, and the key of the invoice read from it. */
  lastXmlNfe: string;
  lastXmlKey: string;
  page: number;
  perPage: number;
}

export const state: AlmoxarifadoState = {
  year: null,
  actor: null,
  dashboard: {},
  users: [],
  receiptPeople: [],
  contracts: [],
  linkedContract: null,
  receipts: [],
  filteredReceipts: [],
  stock: [],
  filteredStock: [],
  movements: [],
  filteredMovements: [],
  stockError: "",
  movementsError: "",
  selectedNfe: null,
  selectedReceiptId: "",
  selectedReceiptKey: "",
  scannerStream: null,
  scannerInterval: null,
  scannerDetector: null,
  lastXmlNfe: "",
  lastXmlKey: "",
  page: 1,
  perPage: 10,
};

type Year = number | null | undefined;

/** The warehouse operations of the backend client. */
export interface WarehouseApi {
  isAuthenticated(): boolean;
  getWorkYear?(): number;
  getAlmoxarifado(year?: Year): Promise<unknown>;
  getAlmoxarifadoUsuarios(year?: Year): Promise<unknown>;
  getAlmoxarifadoContratosDisponiveis(year?: Year): Promise<unknown>;
  parseAlmoxarifadoNfe(payload: Row, year?: Year): Promise<unknown>;
  saveAlmoxarifadoRecebimento(payload: Row, year?: Year): Promise<unknown>;
  getAlmoxarifadoRecebimento(receiptId: string, year?: Year): Promise<unknown>;
  signAlmoxarifadoCiencia(receiptId: string, payload: Row, year?: Year): Promise<unknown>;
  registerAlmoxarifadoDivergencia(receiptId: string, payload: Row, year?: Year): Promise<unknown>;
  getAlmoxarifadoEstoque(year?: Year, params?: Row | null): Promise<unknown>;
  getAlmoxarifadoMovimentacoes(year?: Year, params?: Row | null): Promise<unknown>;
  registrarBaixaAlmoxarifado(payload: Row, year?: Year): Promise<unknown>;
}

export function api(): WarehouseApi {
  const client = (window as unknown as { API?: WarehouseApi }).API;
  if (!client || typeof client !== "object") throw new Error("API nao carregada.");
  return client;
}

export const byId = (id: string): HTMLElement | null => document.getElementById(id);
export const inputOf = (id: string): HTMLInputElement | null => {
  const n = byId(id);
  return n instanceof HTMLInputElement ? n : null;
};
export const selectOf = (id: string): HTMLSelectElement | null => {
  const n = byId(id);
  return n instanceof HTMLSelectElement ? n : null;
};
/** The value of a field, select or text area; "" when missing. */
export function fieldValue(id: string): string {
  const n = byId(id);
  return n instanceof HTMLInputElement || n instanceof HTMLSelectElement || n instanceof HTMLTextAreaElement ? n.value : "";
}
export function setField(id: string, value: string): void {
  const n = byId(id);
  if (n instanceof HTMLInputElement || n instanceof HTMLSelectElement || n instanceof HTMLTextAreaElement) n.value = value;
}

/** The select's year when above 2000, else the client's work year, else the calendar year. */
export function safeYear(): number {
  const fromSelect = Number(fieldValue("workYearSelect"));
  if (Number.isFinite(fromSelect) && fromSelect > 2000) return Math.trunc(fromSelect);
  try {
    const client = (window as unknown as { API?: WarehouseApi }).API;
    const y = typeof client?.getWorkYear === "function" ? client.getWorkYear() : NaN;
    if (Number.isFinite(y)) return y;
  } catch (err) {
    console.warn("[almoxarifado] ano de trabalho indisponivel", err);
  }
  return new Date().getFullYear();
}

export const currentYear = (): number => state.year ?? safeYear();

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

/** Logs a failure with the page's tag and gives its message, or the fallback. */
export function failureText(err: unknown, fallback: string): string {
  console.error("[almoxarifado]", err);
  return errorMessage(err) || fallback;
}

// --- status banner ---------------------------------------------------------------------

const TONES: Record<string, string> = {
  error: "border-red-200 bg-red-50 text-red-800",
  success: "border-green-200 bg-green-50 text-green-800",
  info: "border-blue-200 bg-blue-50 text-blue-800",
};
const BASE = "rounded-xl border px-4 py-3 text-sm font-medium";

export function showStatus(message: string, tone: string = "info"): void {
  const box = byId("statusMessage");
  if (!box) return;
  const t = tone === "error" || tone === "success" ? tone : "info";
  box.textContent = message;
  box.className = `${BASE} ${TONES[t]}`;
  box.dataset.tone = t;
  box.setAttribute("role", t === "error" ? "alert" : "status");
}

export function hideStatus(): void {
  const box = byId("statusMessage");
  if (!box) return;
  box.textContent = "";
  box.className = `${BASE} hidden`;
  delete box.dataset.tone;
}
