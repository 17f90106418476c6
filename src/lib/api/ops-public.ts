/** Public lookups that need no session: the bodies offered at sign-in and the company registry. */
import type { ApiCore } from "../types.ts";
import { call, encodeSegment, failure, withQuery, type Bound } from "./ops-common.ts";

export const publicOps = {
  getPublicMunicipios: (api: ApiCore, params?: { estado?: unknown } | null) => {
    const estado = params?.estado;
    const query: [string, string][] = estado !== undefined && estado !== null && String(estado) !== "" ? [["estado", String(estado)]] : [];
    return call(api, withQuery("/auth/municipalities", query), { skipAuth: true });
  },

  consultarCNPJ: (api: ApiCore, cnpj: string) => {
    // Its digits and, since alphanumeric CNPJs, its letters (as capitals); punctuation goes.
    const chars = String(cnpj ?? "")
      .toUpperCase()
      .replace(/[^0-9A-Z]+/g, "");
    if (!chars) throw failure("CNPJ não informado.");
    return call(api, `/public/cnpj/${encodeSegment(chars)}`, { skipAuth: true });
  },
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof publicOps> {}
}
