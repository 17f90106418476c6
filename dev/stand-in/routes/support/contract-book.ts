/**
 * A body's contracts as the backend lists them: the year's ledger with what users
 * wrote on top (contracts registered by hand, ledger rows edited or deleted), each ledger
 * contract with its money from the expenditure ledger. Every
 * route that lists a year's contracts reads this one view, so a registered contract
 * shows wherever the ledger's would.
 */
import type { State } from "../../core/state.ts";
import { ledgerContracts } from "../../fixtures/contract-money.ts";
import type { Row } from "../../fixtures/ledger.ts";

export interface ContractBook {
  /** Registered or edited contracts by id. */
  own: Map<string, Row>;
  deleted: Set<string>;
}

export const contractBook = (state: State, bodyId: string): ContractBook =>
  state.ext(`contracts:${bodyId}`, (): ContractBook => ({ own: new Map(), deleted: new Set() }));

/** The year in a contract id ("ct-sobral-2026-0001", "ct-sobral-2026-m1a2b3c4"). */
export function yearOfId(id: string): number | null {
  const m = /-(\d{4})-/.exec(id);
  return m ? Number(m[1]) : null;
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
  const ledger = ledgerContracts(bodyId, year);
  if (!bookTouched(state, bodyId)) return ledger;
  const book = contractBook(state, bodyId);
  const ledgerIds = new Set(ledger.map((r) => String(r.id)));
  const registered = [...book.own.values()]
    .filter(
      (r) => !ledgerIds.has(String(r.id)) && !book.deleted.has(String(r.id)) && Number(r.exercicio ?? yearOfId(String(r.id))) === year,
    )
    .reverse();
  const fromLedger = ledger.filter((r) => !book.deleted.has(String(r.id))).map((r) => book.own.get(String(r.id)) ?? r);
  return [...registered, ...fromLedger];
}
