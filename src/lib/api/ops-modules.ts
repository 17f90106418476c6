/** The internal-control module documents: basic information, budget, acquisitions (with the contract detail), assets. */
import type { ApiCore } from "../types.ts";
import { call, requireId, signalOf, withQuery, yearRule, type ApiAnswer, type Bound, type ModuleEnvelope, type ReadOptions } from "./ops-common.ts";

/**
 * Reads, saves, refreshes and syncs the documents of the internal-control modules, each below its
 * own route prefix. Reads and saves carry the year in the query, whereas the refresh and sync
 * POSTs carry it in the JSON body. Operations without a year parameter ask `api.getWorkYear()` at
 * the moment of the call; those with one pass it through `yearRule`. Saves wrap the document as `{
 * data }`.
 */
const INFO = "/valtora/modules/controle-interno-info-basicas";
const ORCAMENTO = "/valtora/modules/controle-interno-orcamento";
const AQUISICOES = "/valtora/modules/controle-interno-aquisicoes";
const PATRIMONIO = "/valtora/modules/controle-interno-patrimonio";

type Doc = Record<string, unknown>;
type Year = number | string | null | undefined;

/** The route with `year` = the work year at the moment of the call. */
const atWorkYear = (api: ApiCore, route: string) => withQuery(route, [["year", api.getWorkYear()]]);

export const moduleOps = {
  getControleInternoInfoBasicas: (api: ApiCore) => call<ModuleEnvelope>(api, atWorkYear(api, INFO), { timeoutSeconds: 180 }),
  saveControleInternoInfoBasicas: (api: ApiCore, data: Doc) =>
    call<ModuleEnvelope>(api, atWorkYear(api, INFO), { method: "PUT", body: { data } }),
  // There is no year argument here, unlike the refreshes of the other modules: the body names
  // whatever work year is current when the call is made.
  refreshControleInternoInfoBasicas: (api: ApiCore) =>
    call<ModuleEnvelope>(api, `${INFO}/refresh`, { method: "POST", body: { year: api.getWorkYear() }, timeoutSeconds: 300 }),
  syncControleInternoInfoBasicas: (api: ApiCore) =>
    call<ModuleEnvelope>(api, `${INFO}/sync`, { method: "POST", body: { year: api.getWorkYear() }, timeoutSeconds: 300 }),

  getControleInternoOrcamento: (api: ApiCore) => call<ModuleEnvelope>(api, atWorkYear(api, ORCAMENTO), { timeoutSeconds: 180 }),
  // The document is filed under the current work year, not under a year found inside `data`. If
  // the work year changes between reading and saving, the PUT goes to the new year.
  saveControleInternoOrcamento: (api: ApiCore, data: Doc) =>
    call<ModuleEnvelope>(api, atWorkYear(api, ORCAMENTO), { method: "PUT", body: { data } }),
  // A refresh may name a year other than the work year, but the matching read and save cannot. To
  // see the result for another year, the work year has to be switched first.
  refreshControleInternoOrcamento: (api: ApiCore, year?: Year) =>
    call<ModuleEnvelope>(api, `${ORCAMENTO}/refresh`, { method: "POST", body: { year: yearRule(api, year) }, timeoutSeconds: 600 }),
  syncControleInternoOrcamento: (api: ApiCore, year?: Year) =>
    call<ModuleEnvelope>(api, `${ORCAMENTO}/sync`, { method: "POST", body: { year: yearRule(api, year) }, timeoutSeconds: 120 }),

  // The caller's abort signal is passed along because this read may run for up to ten minutes; the
  // other reads here take no options.
  getControleInternoAquisicoes: (api: ApiCore, options?: ReadOptions) =>
    call<ModuleEnvelope>(api, atWorkYear(api, AQUISICOES), { timeoutSeconds: 600, signal: signalOf(options) }),
  saveControleInternoAquisicoes: (api: ApiCore, data: Doc) =>
    call<ModuleEnvelope>(api, atWorkYear(api, AQUISICOES), { method: "PUT", body: { data } }),
  refreshControleInternoAquisicoes: (api: ApiCore, year?: Year) =>
    call<ModuleEnvelope>(api, `${AQUISICOES}/refresh`, { method: "POST", body: { year: yearRule(api, year) }, timeoutSeconds: 600 }),
  getControleInternoAquisicoesContratoDetalhe: (api: ApiCore, contratoId: string, year?: Year) => {
    // The identifier travels as a query value and not as a path segment, hence `requireId` where
    // path routes use `idSegment`.
    const id = requireId(contratoId, "Identificador do contrato", { trim: true });
    return call<ApiAnswer & { detalhe?: Doc }>(
      api,
      withQuery(`${AQUISICOES}/contrato-detalhe`, [
        ["year", yearRule(api, year)],
        ["id", id],
      ]),
      { timeoutSeconds: 300 },
    );
  },

  getControleInternoPatrimonio: (api: ApiCore) => call<ModuleEnvelope>(api, atWorkYear(api, PATRIMONIO), { timeoutSeconds: 600 }),
  refreshControleInternoPatrimonio: (api: ApiCore, year?: Year) =>
    call<ModuleEnvelope>(api, `${PATRIMONIO}/refresh`, { method: "POST", body: { year: yearRule(api, year) }, timeoutSeconds: 600 }),
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof moduleOps> {}
}
