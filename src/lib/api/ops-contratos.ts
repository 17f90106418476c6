/** The contract routes, with the list's fallback to the inspection module's available contracts. */
import type { ApiCore } from "../types.ts";
import { allEntries, call, idSegment, withQuery, type ApiAnswer, type Bound } from "./ops-common.ts";

type Filters = Record<string, unknown> | null | undefined;

/** What `getContratos` gives when the backend no longer offers GET /contratos. */
export interface ContratosFallback extends ApiAnswer {
  success: true;
  source: "fiscalizacao_fallback";
  year: number;
  total: number;
  /**
   * `contratos`, `data` and `rows` are one and the same array under three names, so changing it
   * through one name changes the others.
   */
  contratos: unknown[];
  data: unknown[];
  rows: unknown[];
}

/**
 * The id is encoded as given, without trimming; a blank one is refused, which keeps a DELETE from
 * addressing /contratos itself.
 */
const contrato = (id: unknown) => `/contratos/${idSegment(id, "Identificador do contrato", { trim: false })}`;

/** A failure meaning the route is gone, as opposed to any other failure. */
const isMissingRoute = (err: unknown) => {
  // The route's absence is recognised by message text alone, so the transport's wording is part of
  // this rule: if it changes, the fallback stops and the failure reaches the page.
  const message = err instanceof Error ? err.message : String(err);
  return message.includes("Rota não encontrada: GET /contratos") || message.includes("Erro HTTP: 404");
};

function fallbackYear(api: ApiCore, filters: Filters): number {
  // The year comes from the filters, as this operation has no year argument: { year: "2023" }
  // gives 2023, and a blank or unreadable one gives the work year.
  const y = filters?.year;
  if (y !== null && y !== undefined && String(y).trim() !== "") {
    const n = Number(y);
    if (Number.isFinite(n)) return n;
  }
  return api.getWorkYear();
}

export const contratosOps = {
  getContratos: async (api: ApiCore, filters?: Filters): Promise<ApiAnswer | string | undefined> => {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch,
      // and the fallback would never run.
      return await call(api, withQuery("/contratos", allEntries(filters)));
    } catch (err) {
      // Other failures are passed on, so a refused or broken request is not shown as a list from
      // another source.
      if (!isMissingRoute(err)) throw err;
    }
    // Only the year is carried over; the remaining filters are not applied to the fallback list.
    const year = fallbackYear(api, filters);
    const answer = await call(api, withQuery("/valtora/modules/fiscalizacao/contratos-disponiveis", [["year", year]]), {
      timeoutSeconds: 300,
    });
    // A text or empty answer has no list and ends as zero rows, still reported with success true.
    const list = answer && typeof answer === "object" ? answer.contratos : undefined;
    const rows = Array.isArray(list) ? list : [];
    const result: ContratosFallback = {
      success: true,
      source: "fiscalizacao_fallback",
      year,
      total: rows.length,
      contratos: rows,
      data: rows,
      rows,
    };
    return result;
  },
  getContrato: (api: ApiCore, id: string) => call(api, contrato(id)),
  createContrato: (api: ApiCore, data: Record<string, unknown>) => call(api, "/contratos", { method: "POST", body: data }),
  updateContrato: (api: ApiCore, id: string, data: Record<string, unknown>) => call(api, contrato(id), { method: "PUT", body: data }),
  deleteContrato: (api: ApiCore, id: string) => call(api, contrato(id), { method: "DELETE" }),
};

/**
 * `getContratos` appears on the client with its wide answer type, so callers must narrow it before
 * reading fields.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof contratosOps> {}
}
