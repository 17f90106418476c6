/** Contract inspection: the panel, eligible users and contracts, designations, processes and their actions. */
import type { ApiCore } from "../types.ts";
import { call, idSegment, orEmpty, withQuery, yearRule, type ApiAnswer, type Bound } from "./ops-common.ts";

/**
 * Builds inspection routes under one module prefix and hands each to `call` with a time-out of 300
 * seconds. The optional year passes through `yearRule` into the `year` query parameter, for the
 * POSTs as well as the reads. Calls about a single process put its identifier in the path by way
 * of `processo`.
 */
const FISCALIZACAO = "/valtora/modules/fiscalizacao";
type Year = number | string | null | undefined;

const atYear = (api: ApiCore, route: string, year: Year) => withQuery(route, [["year", yearRule(api, year)]]);
/**
 * An identifier "42" gives a route ending in `/processos/42`; callers append any suffix, such as
 * `/acoes`, and add the year last, because the query must follow the whole path.
 */
const processo = (processId: unknown) => `${FISCALIZACAO}/processos/${idSegment(processId, "Identificador do processo", { trim: true })}`;

export const fiscalizacaoOps = {
  getFiscalizacao: (api: ApiCore, year?: Year) => call(api, atYear(api, FISCALIZACAO, year), { timeoutSeconds: 300 }),
  getFiscalizacaoUsuarios: (api: ApiCore, year?: Year) => call(api, atYear(api, `${FISCALIZACAO}/usuarios`, year), { timeoutSeconds: 300 }),
  getFiscalizacaoContratosDisponiveis: (api: ApiCore, year?: Year) =>
    call<ApiAnswer & { contratos?: Record<string, unknown>[] }>(api, atYear(api, `${FISCALIZACAO}/contratos-disponiveis`, year), {
      timeoutSeconds: 300,
    }),
  saveFiscalizacaoDesignacao: (api: ApiCore, payload: Record<string, unknown>, year?: Year) =>
    call(api, atYear(api, `${FISCALIZACAO}/designacoes`, year), { method: "POST", body: orEmpty(payload), timeoutSeconds: 300 }),
  getFiscalizacaoProcesso: (api: ApiCore, processId: string, year?: Year) => {
    const route = processo(processId);
    return call(api, atYear(api, route, year), { timeoutSeconds: 300 });
  },
  addFiscalizacaoAcao: (api: ApiCore, processId: string, tipo: string, payload: Record<string, unknown>, year?: Year) => {
    const route = `${processo(processId)}/acoes`;
    // `tipo` sits beside `payload` instead of being merged into it, so a key named `tipo` inside
    // the payload cannot replace the action's own.
    return call(api, atYear(api, route, year), { method: "POST", body: { tipo, payload: orEmpty(payload) }, timeoutSeconds: 300 });
  },
};

/**
 * Types only: this emits no JavaScript and attaches nothing at run time.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof fiscalizacaoOps> {}
}
