/**
 * A body's contracts as the backend keeps them: the year's ledger with what users wrote on
 * top (contracts registered by hand, ledger rows edited, designated or deleted), each ledger
 * contract with its money from the expenditure ledger. Every route that reads a year's
 * contracts reads this one book, so a contract is the same in every view.
 */
import type { State } from "../../core/state.ts";
import { CONSOLE_BODIES } from "../../fixtures/console.ts";
import { DEMO_BODIES } from "../../fixtures/bodies.ts";
import { ledgerContracts } from "../../fixtures/contract-money.ts";
import type { Row } from "../../fixtures/ledger.ts";

export interface ContractBook {
  /** Registered or edited contracts by id. */
  own: Map<string, Row>;
  deleted: Set<string>;
  /** Grows with every write, so views derived from the book know when to derive again. */
  version: number;
}

export const contractBook = (state: State, bodyId: string): ContractBook =>
  state.ext(`contracts:${bodyId}`, (): ContractBook => ({ own: new Map(), deleted: new Set(), version: 0 }));

/** The year in a contract id ("ct-sobral-2026-0001", "ct-sobral-2026-m1a2b3c4"). */
export function yearOfId(id: string): number | null {
  const m = /-(\d{4})-/.exec(id);
  return m ? Number(m[1]) : null;
}

export const yearOfRow = (row: Row): number | null => (row.exercicio !== undefined ? Number(row.exercicio) : yearOfId(String(row.id)));

const SEEDED = new Set([...DEMO_BODIES, ...CONSOLE_BODIES].map((b) => b.municipio_id));

/** The audit court's contracts of a body the stand-in seeds; none for a body created since (it has what users register). */
function courtContracts(bodyId: string, year: number): Row[] {
  return SEEDED.has(bodyId) ? ledgerContracts(bodyId, year) : [];
}

/** Whether users changed anything of the body's contracts. */
export function bookTouched(state: State, bodyId: string): boolean {
  const book = contractBook(state, bodyId);
  return book.own.size > 0 || book.deleted.size > 0;
}

/**
 * The year's contracts: those registered by hand first, newest first, then the ledger's in
 * its order, each as last edited, without the deleted ones.
 */
export function yearContracts(state: State, bodyId: string, year: number): Row[] {
  const ledger = courtContracts(bodyId, year);
  if (!bookTouched(state, bodyId)) return ledger;
  const book = contractBook(state, bodyId);
  const ledgerIds = new Set(ledger.map((r) => String(r.id)));
  const registered = [...book.own.values()]
    .filter((r) => !ledgerIds.has(String(r.id)) && !book.deleted.has(String(r.id)) && yearOfRow(r) === year)
    .reverse();
  const fromLedger = ledger.filter((r) => !book.deleted.has(String(r.id))).map((r) => book.own.get(String(r.id)) ?? r);
  return [...registered, ...fromLedger];
}

/** One contract of the book by id, as last written; undefined when unknown or deleted. */
export function findContract(state: State, bodyId: string, id: string): Row | undefined {
  const book = contractBook(state, bodyId);
  if (book.deleted.has(id)) return undefined;
  const own = book.own.get(id);
  if (own) return own;
  const year = yearOfId(id);
  return year ? courtContracts(bodyId, year).find((r) => r.id === id) : undefined;
}

/** Keeps a registered or changed contract. */
export function putContract(state: State, bodyId: string, row: Row): void {
  const book = contractBook(state, bodyId);
  book.own.set(String(row.id), row);
  book.version++;
}

export function dropContract(state: State, bodyId: string, id: string): void {
  const book = contractBook(state, bodyId);
  book.own.delete(id);
  book.deleted.add(id);
  book.version++;
}
