/**
 * The start-up's requests sent as soon as the console script starts, so they travel while
 * the page's libraries are still being evaluated instead of after the document is ready;
 * the start-up takes their answers where it would have asked. Also the bulk load's five
 * requests. This module imports no section, so nothing of theirs runs before they leave.
 */
import { ZERO_SUMMARY } from "./state.ts";

export interface BulkAnswers {
  summary: unknown;
  municipios: unknown;
  receita: unknown;
  usuarios: unknown;
  cupons: unknown;
  couponsError: unknown;
}

const ZERO_REVENUE = () => ({
  receita_mensal_total: 0,
  receita_anual_projetada: 0,
  ticket_medio_municipio: 0,
  municipios_ativos: 0,
  planos: {},
  historico: [],
});

/** The five requests at once, each failure replaced by its fallback answer. */
export function requestBulkAnswers(): Promise<BulkAnswers> {
  let couponsError: unknown = null;
  return Promise.all([
    window.API.getDashboard().catch(() => ZERO_SUMMARY()),
    window.API.getMunicipios().catch((err: unknown) => {
      console.error("Erro ao carregar municípios:", err);
      return { municipalities: [], total: 0 };
    }),
    window.API.getReceita().catch(() => ZERO_REVENUE()),
    window.API.getUsuarios().catch(() => ({ usuarios: [] })),
    window.API.getCupons().catch((err: unknown) => {
      console.error("Erro ao carregar cupons:", err);
      couponsError = err;
      return { coupons: [] };
    }),
  ]).then(([summary, municipios, receita, usuarios, cupons]) => ({ summary, municipios, receita, usuarios, cupons, couponsError }));
}

const early = new Map<string, Promise<unknown>>();

/**
 * Sends one of the start-up's requests now, kept under `key` (which names the request
 * and its parameters) for the start-up to take. A failure is left for the taker to meet.
 */
export function sendEarly(key: string, send: () => Promise<unknown>): void {
  if (early.has(key)) return;
  try {
    const sent = send();
    sent.catch(() => undefined);
    early.set(key, sent);
  } catch (err) {
    console.debug("Pedido inicial não antecipado:", err);
  }
}

/** The answer of the request sent early under `key`, once; none when not sent (or already taken). */
export function takeEarly<T>(key: string): Promise<T> | null {
  const sent = early.get(key) as Promise<T> | undefined;
  early.delete(key);
  return sent ?? null;
}

/** Once the start-up has asked for what it needs: an answer not taken then would be stale later. */
export function dropEarly(): void {
  early.clear();
}

export const BULK_KEY = "bulk";
export const STATS_KEY = "stats";
export const auditKey = (query: Record<string, unknown>) => `audit ${JSON.stringify(query)}`;
