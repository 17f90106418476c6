/** The full audit-court synchronisation of a body and year, and the bootstrap of a body's modules. */
import type { ApiCore } from "../types.ts";
import { call, idSegment, type ApiAnswer, type Bound } from "./ops-common.ts";

export interface FullSyncStart {
  municipioId?: unknown;
  ano?: unknown;
  municipioNome?: unknown;
}

/** Body id and year go into the route as the caller passes them, each one encoded segment. */
const bodyAndYear = (municipioId: unknown, ano: unknown) =>
  `${idSegment(municipioId, "Identificador do município", { trim: false })}/${idSegment(ano, "Ano", { trim: false })}`;

export const syncOps = {
  startFullTceSync: (api: ApiCore, params: FullSyncStart) => {
    const { municipioId, ano, municipioNome } = params ?? {};
    return call(api, "/valtora/sync/full", { method: "POST", body: { municipioId, ano, municipioNome }, timeoutSeconds: 600 });
  },
  getFullTceSyncStatus: (api: ApiCore, municipioId: string, ano: number | string) =>
    call(api, `/valtora/sync/status/${bodyAndYear(municipioId, ano)}`),
  resetFullTceSync: (api: ApiCore, municipioId: string, ano: number | string) =>
    call(api, `/valtora/sync/reset/${bodyAndYear(municipioId, ano)}`, { method: "POST" }),
  getFullTceSyncResumo: (api: ApiCore, municipioId: string, ano: number | string) =>
    call(api, `/valtora/sync/resumo/${bodyAndYear(municipioId, ano)}`, { timeoutSeconds: 180 }),

  bootstrapValtora: (api: ApiCore, year?: number | string | null, forceRefresh = false) => {
    const body: { year?: number; forceRefresh?: true } = {};
    if (year !== null && year !== undefined) body.year = Number(year);
    if (forceRefresh === true) body.forceRefresh = true;
    return call<ApiAnswer>(api, "/valtora/bootstrap", { method: "POST", body, timeoutSeconds: 300 });
  },
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof syncOps> {}
}
