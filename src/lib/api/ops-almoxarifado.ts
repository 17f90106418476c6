/** The warehouse: panel, eligible users and contracts, invoice parsing, receipts with their terms, stock. */
import type { ApiCore } from "../types.ts";
import { call, idSegment, orEmpty, withQuery, yearRule, type Bound } from "./ops-common.ts";

const ALMOXARIFADO = "/valtora/modules/almoxarifado";
/**
 * Text is accepted because `yearRule` trims and converts it: " 2024 " gives 2024, while "", null
 * and unreadable text give the client's work year.
 */
type Year = number | string | null | undefined;

export interface EstoqueParams {
  q?: unknown;
  somente_baixo?: unknown;
}
export interface MovimentacoesParams {
  q?: unknown;
  limit?: unknown;
}

/**
 * The year is always written into the query, even when the caller gives none, so a request states
 * which year it is about.
 */
const atYear = (api: ApiCore, route: string, year: Year) => withQuery(route, [["year", yearRule(api, year)]]);
/**
 * Blanks around the id are trimmed, so " 12 " and "12" address the same receipt. Encoding keeps
 * the id to one segment: "a/b" becomes "a%2Fb" and cannot reach a different route.
 */
const recebimento = (receiptId: unknown) =>
  `${ALMOXARIFADO}/recebimentos/${idSegment(receiptId, "Identificador do recebimento", { trim: true })}`;
/**
 * Shared by the warehouse writes. The year goes in the query and not in the payload, a null
 * payload is sent as {}, and each host attempt may take 300 seconds.
 */
const post = (api: ApiCore, route: string, payload: unknown, year: Year) =>
  call(api, atYear(api, route, year), { method: "POST", body: orEmpty(payload), timeoutSeconds: 300 });

/** `year` first, then `q` when it is not blank once trimmed. */
function searchQuery(api: ApiCore, year: Year, q: unknown): [string, string | number][] {
  const query: [string, string | number][] = [["year", yearRule(api, year)]];
  // Only null and undefined count as no text, so a numeric 0 is still searched as "0". The trimmed
  // form is what gets sent: " luva " gives q=luva.
  const text = q === undefined || q === null ? "" : String(q).trim();
  if (text) query.push(["q", text]);
  return query;
}

export const almoxarifadoOps = {
  getAlmoxarifado: (api: ApiCore, year?: Year) => call(api, atYear(api, ALMOXARIFADO, year), { timeoutSeconds: 300 }),
  getAlmoxarifadoUsuarios: (api: ApiCore, year?: Year) => call(api, atYear(api, `${ALMOXARIFADO}/usuarios`, year), { timeoutSeconds: 300 }),
  getAlmoxarifadoContratosDisponiveis: (api: ApiCore, year?: Year) =>
    call(api, atYear(api, `${ALMOXARIFADO}/contratos-disponiveis`, year), { timeoutSeconds: 300 }),
  parseAlmoxarifadoNfe: (api: ApiCore, payload: Record<string, unknown>, year?: Year) =>
    post(api, `${ALMOXARIFADO}/nfe/parse`, payload, year),
  saveAlmoxarifadoRecebimento: (api: ApiCore, payload: Record<string, unknown>, year?: Year) =>
    post(api, `${ALMOXARIFADO}/recebimentos`, payload, year),
  getAlmoxarifadoRecebimento: (api: ApiCore, receiptId: string, year?: Year) => {
    // Built before the year is worked out, so a blank id is refused first and nothing is sent.
    const route = recebimento(receiptId);
    return call(api, atYear(api, route, year), { timeoutSeconds: 300 });
  },
  signAlmoxarifadoCiencia: (api: ApiCore, receiptId: string, payload: Record<string, unknown>, year?: Year) =>
    post(api, `${recebimento(receiptId)}/ciencia`, payload, year),
  registerAlmoxarifadoDivergencia: (api: ApiCore, receiptId: string, payload: Record<string, unknown>, year?: Year) =>
    post(api, `${recebimento(receiptId)}/divergencias`, payload, year),
  signAlmoxarifadoDocumento: (api: ApiCore, receiptId: string, documentId: string, payload: Record<string, unknown>, year?: Year) => {
    // The document id is checked before the receipt id, so when both are blank the message names
    // the document. Both are trimmed and encoded separately, because each is a segment of its own.
    const documento = idSegment(documentId, "Identificador do documento", { trim: true });
    return post(api, `${recebimento(receiptId)}/documentos/${documento}/assinar`, payload, year);
  },
  getAlmoxarifadoEstoque: (api: ApiCore, year?: Year, params?: EstoqueParams | null) => {
    const query = searchQuery(api, year, params?.q);
    // Only a real true turns the filter on, and it is sent as 1. For false, "true" or 1 the
    // parameter is left out altogether rather than sent as 0.
    if (params?.somente_baixo === true) query.push(["somente_baixo", 1]);
    return call(api, withQuery(`${ALMOXARIFADO}/estoque`, query), { timeoutSeconds: 300 });
  },
  getAlmoxarifadoMovimentacoes: (api: ApiCore, year?: Year, params?: MovimentacoesParams | null) => {
    const query = searchQuery(api, year, params?.q);
    // A limit that is missing, unreadable, infinite, zero or negative is left out, not sent.
    // Otherwise the fraction is cut off: "25.9" gives limit=25. No upper bound is applied here.
    const limit = Number(params?.limit);
    if (params?.limit !== null && params?.limit !== undefined && Number.isFinite(limit) && limit > 0)
      query.push(["limit", Math.floor(limit)]);
    return call(api, withQuery(`${ALMOXARIFADO}/movimentacoes`, query), { timeoutSeconds: 300 });
  },
  // Takes no receipt id: the route is fixed, so what is written off must be described by the
  // payload.
  registrarBaixaAlmoxarifado: (api: ApiCore, payload: Record<string, unknown>, year?: Year) =>
    post(api, `${ALMOXARIFADO}/estoque/baixa`, payload, year),
};

/**
 * Gives the client's type these methods with `api` already bound, so pages pass the payload or ids
 * first and the optional year after them.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof almoxarifadoOps> {}
}
