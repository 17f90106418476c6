/**
 * The first screen kept beside the full cached copy: the summary and the first rows of each list,
 * a few hundred KB where the whole document is tens of MB. A cached load draws from it at once and
 * reads the whole document right after; until then search and the contract detail wait.
 */
import { DOTACOES_LIMIT, identifyContracts, summaryFigures, type Summary } from "./contracts.ts";
import { asList, isRecord, type Row } from "./format.ts";

/** Cards of the first slice of each progressive list. */
export const FIRST_CONTRATOS = 20;
export const FIRST_CONTRATADOS = 50;

export { acquisitionsFirstScreenKey as firstScreenKey } from "../../lib/year-copies.ts";

export interface FirstScreen {
  /** The `savedAt` of the full copy written with it: a record is only trusted while the two match. */
  savedAt: number;
  exercicio: unknown;
  summary: Summary;
  /** What the update label reads: `meta`, `lastUpdate`, `exercicio`. */
  header: Row;
  /** The first contracts with their ids, as the full list gives them. */
  contratos: Row[];
  contratados: Row[];
  dotacoes: Row[];
  maioresContratos: Row[];
  maioresLicitacoes: Row[];
  totals: { contratos: number; contratados: number; dotacoes: number };
}

export function firstScreenOf(doc: Row, exercicio: unknown, savedAt: number): FirstScreen {
  const contratos = asList(doc.contratos);
  const contratados = asList(doc.contratados);
  const dotacoes = asList(doc.dotacoes_licitacoes);
  const header: Row = {};
  for (const k of ["meta", "lastUpdate", "exercicio"]) if (k in doc) header[k] = doc[k];
  return {
    savedAt,
    exercicio,
    summary: summaryFigures(doc),
    header,
    // A made-up id depends only on the contract and its position, so the first ones get the same ids here.
    contratos: identifyContracts(contratos.slice(0, FIRST_CONTRATOS)).contratos,
    contratados: contratados.slice(0, FIRST_CONTRATADOS),
    dotacoes: dotacoes.slice(0, DOTACOES_LIMIT),
    maioresContratos: asList(doc.maiores_contratos),
    maioresLicitacoes: asList(doc.maiores_licitacoes),
    totals: { contratos: contratos.length, contratados: contratados.length, dotacoes: dotacoes.length },
  };
}

const isList = (v: unknown): v is Row[] => Array.isArray(v) && v.every(isRecord);
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

/** A stored value read back as a first screen, or nothing when it is not one (an older or damaged entry). */
export function asFirstScreen(value: unknown): FirstScreen | null {
  if (!isRecord(value) || typeof value.savedAt !== "number") return null;
  const { summary, header, totals } = value;
  if (!isRecord(summary) || typeof summary.totalContratos !== "number" || typeof summary.contratados !== "number" || !isRecord(header))
    return null;
  if (!isRecord(totals) || !isCount(totals.contratos) || !isCount(totals.contratados) || !isCount(totals.dotacoes)) return null;
  const lists = [value.contratos, value.contratados, value.dotacoes, value.maioresContratos, value.maioresLicitacoes];
  if (!lists.every(isList)) return null;
  return value as unknown as FirstScreen;
}

/**
 * Holds back what needs the whole document (a search, a contract's detail) while only the first
 * screen is drawn, and runs it once the whole document is drawn or the screen is reset.
 */
export function createWholeGate(): { start(): void; end(): void; run(fn: () => void): void; readonly waiting: boolean } {
  let held: (() => void)[] | null = null;
  return {
    start() {
      held ??= [];
    },
    end() {
      const queued = held;
      held = null;
      queued?.forEach((fn) => fn());
    },
    run(fn) {
      if (held) held.push(fn);
      else fn();
    },
    get waiting() {
      return held !== null;
    },
  };
}
