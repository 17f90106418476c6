/** Writing the contract book, and bringing the documents that are views of it up to date. */
import type { State } from "../../core/state.ts";
import type { Row } from "../../fixtures/ledger.ts";
import { dropContract, putContract, yearOfRow } from "./contract-book.ts";
import { contractsChanged } from "./documents.ts";

export function saveContract(state: State, bodyId: string, row: Row, by: string): void {
  putContract(state, bodyId, row);
  const year = yearOfRow(row);
  if (year) contractsChanged(state, bodyId, year, by);
}

export function deleteContract(state: State, bodyId: string, row: Row, by: string): void {
  dropContract(state, bodyId, String(row.id));
  const year = yearOfRow(row);
  if (year) contractsChanged(state, bodyId, year, by);
}
