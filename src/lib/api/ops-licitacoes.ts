/** The bids module: its document, the refresh from the audit court and the reference lists. */
import type { ApiCore } from "../types.ts";
import { call, optionalYear, signalOf, withQuery, type Bound, type ModuleEnvelope, type ReadOptions } from "./ops-common.ts";

const LICITACOES = "/valtora/modules/licitacoes";
type Year = number | string | null | undefined;

/** `year` in the query only when the optional year gives one. */
const route = (year: Year) => {
  const y = optionalYear(year);
  return withQuery(LICITACOES, y === undefined ? [] : [["year", y]]);
};

export const licitacoesOps = {
  getLicitacoesReferencias: (api: ApiCore) => call(api, `${LICITACOES}/referencias`),
  getLicitacoes: (api: ApiCore, year?: Year, options?: ReadOptions) =>
    call<ModuleEnvelope>(api, route(year), { timeoutSeconds: 300, signal: signalOf(options) }),
  saveLicitacoes: (api: ApiCore, data: Record<string, unknown>, year?: Year) =>
    call<ModuleEnvelope>(api, route(year), { method: "PUT", body: { data } }),
  refreshLicitacoes: (api: ApiCore, year?: Year) => {
    const y = optionalYear(year);
    return call<ModuleEnvelope>(api, `${LICITACOES}/refresh`, {
      method: "POST",
      body: y === undefined ? {} : { year: y },
      timeoutSeconds: 300,
    });
  },
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof licitacoesOps> {}
}
