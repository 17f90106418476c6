/** Platform administration under /admin/: summary, client bodies, users, audit log, revenue, coupons. */
import type { ApiCore, UserRecord } from "../types.ts";
import { allEntries, call, failure, idSegment, withQuery, type ApiAnswer, type Bound } from "./ops-common.ts";

/** The client bodies as `getMunicipios` always gives them. */
export interface MunicipiosList {
  municipalities: Record<string, unknown>[];
  /**
   * Typed unknown because an answer that already has `municipalities` passes through with whatever
   * `total` it carries, possibly none.
   */
  total: unknown;
  [field: string]: unknown;
}

/**
 * Null and a missing argument both mean no filter; the query builders below turn either into an
 * empty list of entries.
 */
export type Filters = Record<string, unknown> | null | undefined;

const BODY = "Identificador do município";
const USER = "Identificador do usuário";
/**
 * Ids are sent untrimmed: " 7 " becomes "%207%20", while a blank one is refused. The refusal is
 * thrown while the route is being built, before `call` runs, and the wrapper made by `install`
 * turns it into a rejected promise.
 */
const body = (id: unknown) => idSegment(id, BODY, { trim: false });
const user = (id: unknown) => idSegment(id, USER, { trim: false });

/**
 * Arrays are excluded because typeof reports them as "object" too, and a bare list must not be
 * read as an answer with fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The message of an answer that reports failure in-band. */
function inBandMessage(answer: Record<string, unknown>, fallback: string): string {
  // The first non-empty text wins, in the order `error`, `error.message`, `message`, fallback. So
  // { error: { message: "X" }, message: "Y" } gives "X", and { error: "", message: "Y" } gives
  // "Y".
  const err = answer.error;
  if (typeof err === "string" && err) return err;
  if (isRecord(err) && typeof err.message === "string" && err.message) return err.message;
  if (typeof answer.message === "string" && answer.message) return answer.message;
  return fallback;
}

/** Reshapes the answer of /admin/municipalities into `municipalities` and `total`. */
export function reshapeMunicipios(answer: unknown): MunicipiosList {
  if (Array.isArray(answer)) return { municipalities: answer, total: answer.length };
  if (isRecord(answer)) {
    // An in-band failure is a failure, not an empty registry.
    if (answer.success === false) throw failure(inBandMessage(answer, "Não foi possível carregar os municípios."));
    // Returned as the same object, so its other fields survive; the two reshaped forms, a bare
    // array and a list under another name, keep only the list and the total.
    if (Array.isArray(answer.municipalities)) return answer as MunicipiosList;
    // "municipios" is tried before "data", and the first one holding an array is used. A numeric
    // total is kept, since the list may be shorter than it: two entries with total 40 give 40, but
    // with total "40" they give 2.
    for (const field of ["municipios", "data"]) {
      const list = answer[field];
      if (Array.isArray(list)) return { municipalities: list, total: typeof answer.total === "number" ? answer.total : list.length };
    }
  }
  // Whatever else arrives, such as text or an empty answer, reads as an empty list, so a caller
  // can loop over `municipalities` without checking it.
  return { municipalities: [], total: 0 };
}

/** Drops entries whose value is missing, null, "" or "all"; a text of blanks is sent. */
function auditLogQuery(filters: Filters): [string, string][] {
  // "all" is matched exactly, so "ALL" is sent. Zero and false are kept, as they are real values:
  // { page: 0, type: "all" } gives page=0 alone.
  return Object.entries(filters ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== "" && v !== "all")
    .map(([k, v]) => [k, String(v)]);
}

/** Drops entries whose value is missing, null, blank once trimmed, or "all". */
function couponQuery(filters: Filters): [string, string][] {
  // Trimming serves only the blank test; a value that passes is sent with its blanks, so " X "
  // keeps both of them.
  return Object.entries(filters ?? {})
    .filter(([, v]) => v !== undefined && v !== null && String(v).trim() !== "" && v !== "all")
    .map(([k, v]) => [k, String(v)]);
}

const image = (imageBase64: unknown) => ({ image_base64: imageBase64 });

/**
 * No operation here sets a timeout, so each one runs with the transport's default. Bodies are
 * handed on as given: `data` is not checked or completed before it is sent.
 */
export const adminOps = {
  getDashboard: (api: ApiCore) => call(api, "/admin/dashboard"),

  // The reshaping runs inside the async function, so an answer with success false rejects the
  // promise just as a transport failure does.
  getMunicipios: async (api: ApiCore): Promise<MunicipiosList> => reshapeMunicipios(await call<unknown>(api, "/admin/municipalities")),
  getMunicipio: (api: ApiCore, id: string) => call(api, `/admin/municipalities/${body(id)}`),
  createMunicipio: (api: ApiCore, data: Record<string, unknown>) => call(api, "/admin/municipalities", { method: "POST", body: data }),
  updateMunicipio: (api: ApiCore, id: string, data: Record<string, unknown>) =>
    call(api, `/admin/municipalities/${body(id)}`, { method: "PUT", body: data }),
  deleteMunicipio: (api: ApiCore, id: string) => call(api, `/admin/municipalities/${body(id)}`, { method: "DELETE" }),
  uploadMunicipioLogo: (api: ApiCore, municipioId: string, imageBase64: string) =>
    call(api, `/admin/municipalities/${body(municipioId)}/logo`, { method: "POST", body: image(imageBase64) }),
  deleteMunicipioLogo: (api: ApiCore, municipioId: string) =>
    call(api, `/admin/municipalities/${body(municipioId)}/logo`, { method: "DELETE" }),

  // Unlike the audit log and coupon queries, this one drops only undefined values: { role: null,
  // status: "all" } is sent as role=null&status=all. A caller that wants no filter must leave the
  // key out or undefined.
  getUsuarios: (api: ApiCore, filters?: Filters) =>
    call<ApiAnswer & { usuarios?: UserRecord[] }>(api, withQuery("/admin/users", allEntries(filters))),
  getUsuario: (api: ApiCore, id: string) => call<ApiAnswer & { usuario?: UserRecord }>(api, `/admin/users/${user(id)}`),
  createUsuario: (api: ApiCore, data: Record<string, unknown>) => call(api, "/admin/users", { method: "POST", body: data }),
  updateUsuario: (api: ApiCore, id: string, data: Record<string, unknown>) =>
    call(api, `/admin/users/${user(id)}`, { method: "PUT", body: data }),
  deleteUsuario: (api: ApiCore, id: string) => call(api, `/admin/users/${user(id)}`, { method: "DELETE" }),
  // The image goes as base64 text inside the JSON body, in the same shape as a logo, so a change
  // to `image` alters both uploads.
  uploadUserPhoto: (api: ApiCore, id: string, imageBase64: string) =>
    call(api, `/admin/users/${user(id)}/photo`, { method: "POST", body: image(imageBase64) }),
  deleteUserPhoto: (api: ApiCore, id: string) => call(api, `/admin/users/${user(id)}/photo`, { method: "DELETE" }),
  getUsuariosStats: (api: ApiCore) => call(api, "/admin/users/statistics"),

  // A value of blanks is sent here but dropped by `getCupons`, so the two query builders are not
  // interchangeable.
  getAuditLogs: (api: ApiCore, filters?: Filters) => call(api, withQuery("/admin/audit-logs", auditLogQuery(filters))),
  getReceita: (api: ApiCore) => call(api, "/admin/revenue"),
  getAdminNotifications: (api: ApiCore) => call(api, "/admin/notifications"),
  getCupons: (api: ApiCore, filters?: Filters) => call(api, withQuery("/admin/coupons", couponQuery(filters))),
  createCupom: (api: ApiCore, data: Record<string, unknown>) => call(api, "/admin/coupons", { method: "POST", body: data }),
  getMunicipiosStats: (api: ApiCore) => call(api, "/admin/reports/municipality-stats"),
};

/**
 * Merges these operations into the client's type without the leading `api` argument. The type
 * follows the table, so a new entry needs no declaration of its own; the working method is still
 * put on the client by `install`.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof adminOps> {}
}
