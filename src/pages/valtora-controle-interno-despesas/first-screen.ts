/**
 * The first screen of a restore. Reading the year's snapshot from the browser's
 * database copies tens of megabytes before anything can be drawn, so a small
 * record saved beside it holds what the page shows before the user chooses
 * anything: the first page of the commitments and the summary cards. A reload
 * draws it at once, then reads the snapshot and draws everything from that.
 *
 * The record carries its snapshot's `savedAt` and is written right after it in
 * the same store (so it commits after it); it is removed whenever the snapshot is.
 * Until the snapshot is in, the page's controls wait for it (`afterStoreReady`),
 * and the loading box stays up; when no matching snapshot comes, what the record
 * drew is withdrawn.
 */
import { byId, isRecord, list, type Rec } from "./store.ts";
import { drawEmpenhosFirstPage, empenhadoOficial } from "./tables-execucao.ts";
import { calcRap, getResumoAutoritativo, renderResumo, type ResumoLocal } from "./totals.ts";

// 2: counts of lists not loaded are null, not 0.
export const FIRST_SCREEN_VERSION = 2;
/** The commitments' first page at the table's starting page size. */
const FIRST_PAGE_ROWS = 50;

export interface DespesasFirstScreen {
  version: number;
  year: number;
  /** `savedAt` of the snapshot saved with it. */
  savedAt: number;
  empenhos: { total: number; first: Rec[] };
  empenhadoOficial: number | null;
  resumo: ResumoLocal | null;
  rap: number;
}

type CacheLike = Pick<NonNullable<typeof window.ValtoraCache>, "get" | "set" | "remove">;

/** Cache key of the record, beside the snapshot's key (the year) in module "despesas". */
export const firstScreenKey = (year: number | string): string => `${String(year)}-primeira-tela`;

/** The record for the store as it is now, which the snapshot saved at `savedAt` was taken from. */
export function buildFirstScreen(year: number, savedAt: number): DespesasFirstScreen {
  const empenhos = list("empenhos");
  const resumo = getResumoAutoritativo();
  return {
    version: FIRST_SCREEN_VERSION,
    year,
    savedAt,
    empenhos: { total: empenhos.length, first: empenhos.slice(0, FIRST_PAGE_ROWS) },
    empenhadoOficial: empenhadoOficial(),
    resumo,
    rap: resumo ? calcRap(year) : 0,
  };
}

export function isFirstScreenFor(value: unknown, year: number): value is DespesasFirstScreen {
  if (!isRecord(value) || value.version !== FIRST_SCREEN_VERSION || value.year !== year) return false;
  const e = value.empenhos;
  return Number.isFinite(Number(value.savedAt)) && isRecord(e) && Array.isArray(e.first) && typeof e.total === "number";
}

/** The year's record, or null (absent, of another format or year, or unreadable). */
export async function readFirstScreen(cache: CacheLike, year: number): Promise<DespesasFirstScreen | null> {
  try {
    const rec = await cache.get<unknown>("despesas", firstScreenKey(year));
    return isFirstScreenFor(rec, year) ? rec : null;
  } catch {
    return null;
  }
}

export async function removeFirstScreen(cache: Pick<CacheLike, "remove">, year: number | string): Promise<void> {
  try {
    await cache.remove("despesas", firstScreenKey(year));
  } catch {
    // a record left behind is ignored: it names a snapshot that is gone
  }
}

// --- drawing and withdrawing --------------------------------------------------------

/** What the record's drawing writes: text leaves and the commitments' body. */
const DRAWN_IDS = [
  "table-empenhos-body",
  "empenhos-count",
  "empenhos-page-info",
  "empenhos-total",
  "total-empenhado",
  "qtd-empenhos",
  "total-liquidado-bruto",
  "perc-liquidado-bruto",
  "total-liquidado",
  "perc-liquidado",
  "total-pago",
  "perc-pago",
  "total-pago-exercicio",
  "total-pago-rap",
  "total-a-pagar",
  "qtd-notas-fiscais",
  "total-notas-fiscais",
  "qtd-anulacoes",
  "total-anulacoes",
  "qtd-estornos",
  "total-estornos",
  "qtd-extra",
  "total-extra",
];
const PAGER_IDS = ["empenhos-page-prev", "empenhos-page-next"];

let before: { nodes: [HTMLElement, Node][]; pager: [HTMLButtonElement, boolean][] } | null = null;

/** Draws the record; what it replaced is kept so that `withdrawFirstScreen` can put it back. */
export function drawFirstScreen(rec: DespesasFirstScreen): void {
  const nodes: [HTMLElement, Node][] = [];
  for (const id of DRAWN_IDS) {
    const node = byId(id);
    if (node) nodes.push([node, node.cloneNode(true)]);
  }
  const pager: [HTMLButtonElement, boolean][] = [];
  for (const id of PAGER_IDS) {
    const b = byId(id);
    if (b instanceof HTMLButtonElement) pager.push([b, b.disabled]);
  }
  before = { nodes, pager };
  drawEmpenhosFirstPage(rec.empenhos.first, rec.empenhos.total, rec.empenhadoOficial);
  if (rec.resumo) renderResumo({ success: true, resumo: rec.resumo }, rec.rap);
}

/** The snapshot is drawn over the record: nothing to put back any more. */
export function forgetFirstScreen(): void {
  before = null;
}

/** No snapshot matched the record: what it drew goes, the page is as before it. */
export function withdrawFirstScreen(): void {
  if (!before) return;
  for (const [node, original] of before.nodes) {
    const now = byId(node.id);
    if (now === node) node.replaceChildren(...Array.from(original.childNodes));
  }
  for (const [b, disabled] of before.pager) b.disabled = disabled;
  before = null;
}

// --- the controls wait for the snapshot -------------------------------------------

let pending: Promise<void> | null = null;
let release: (() => void) | null = null;

/** From now until `endStoreRestore`, actions through `afterStoreReady` wait. */
export function beginStoreRestore(): void {
  if (pending) return;
  pending = new Promise<void>((resolve) => {
    release = resolve;
  });
}

export function endStoreRestore(): void {
  const r = release;
  pending = null;
  release = null;
  r?.();
}

export function isStoreRestoring(): boolean {
  return pending !== null;
}

/**
 * Runs `action` now, or once the snapshot being read is in the store: a search, a
 * page change or a detail never works on the first screen's few records.
 */
export function afterStoreReady(action: () => void): void {
  if (!pending) {
    action();
    return;
  }
  void pending.then(action);
}
