/**
 * The one rule for a contract's validity, for every route: a contract is in force through
 * its last calendar day (Fortaleza), and its days left are calendar days from today to that
 * day, the same at any hour.
 */
import { daysUntil, inForce } from "../../fixtures/clock.ts";
import type { Row } from "../../fixtures/ledger.ts";

/** The last day of validity ("yyyy-mm-dd"), or "" when the record names none. */
export function lastDay(c: Row): string {
  const v = String(c.data_fim_vigencia_contrato ?? c.data_fim_vigencia ?? "").slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : "";
}

/** Calendar days from today to the last day: 0 on it, −1 the day after; NaN without one. */
export function daysLeft(c: Row): number {
  const end = lastDay(c);
  return end ? daysUntil(end) : Number.NaN;
}

const word = (c: Row) => String(c.situacao ?? c.situacao_contrato ?? "").toLowerCase();

/** Suspended by the registry: neither running nor ended. */
export const isSuspended = (c: Row): boolean => word(c).includes("susp");

/**
 * In force today. A contract with no last day (one registered without it) is as the
 * registry's word says.
 */
export function isInForce(c: Row): boolean {
  const end = lastDay(c);
  return end ? inForce(end) : word(c).includes("vigent");
}

/** Past its last day and still open in the registry: it awaits its closing term. */
export function awaitsClosing(c: Row): boolean {
  return lastDay(c) !== "" && !isInForce(c) && word(c).includes("vigent");
}

/** In force and not suspended: a contract whose execution goes on. */
export const isRunning = (c: Row): boolean => isInForce(c) && !isSuspended(c);
