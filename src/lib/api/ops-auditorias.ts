/** The audits module: its document, rules, letterhead, the cases with drafts, sharing, evidence, trash and backups. */
import type { ApiCore } from "../types.ts";
import { call, idSegment, orEmpty, recordOr, withQuery, yearRule, type ApiAnswer, type Bound, type ModuleEnvelope } from "./ops-common.ts";

const AUDITORIAS = "/valtora/modules/auditorias";
type Year = number | string | null | undefined;
type Filters = Record<string, unknown> | null | undefined;
type Payload = Record<string, unknown> | null | undefined;

/**
 * Takes a year already resolved by `yearRule`, so a write can use one and the same number in its
 * query and its body.
 */
const atYear = (route: string, year: number) => withQuery(route, [["year", year]]);
/**
 * Every route to a single case starts here, so all of them share the trimming, the encoding and
 * the refusal of a blank id.
 */
const caso = (casoId: unknown) => `${AUDITORIAS}/casos/${idSegment(casoId, "Identificador do caso", { trim: true })}`;

/**
 * `year` first, then every filter whose value is not missing, null or blank
 * once trimmed; a filter named `year` replaces the year in its place.
 */
function filterQuery(year: number, filters: Filters, trimValues: boolean): URLSearchParams {
  const query = new URLSearchParams([["year", String(year)]]);
  for (const [key, value] of Object.entries(filters ?? {})) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() === "") continue;
    // `set` overwrites where `append` would add a second entry, so each key appears once. With
    // year 2024 and filters { year: "2023", status: " x " } the result is year=2023&status=x when
    // trimming, and year=2023&status=+x+ when not.
    query.set(key, trimValues ? text.trim() : text);
  }
  return query;
}

/** 20 when missing, null, zero or empty (or unreadable), held between 1 and 100, not rounded. */
function backupLimit(limit: unknown): number {
  // Empty forms become 0 so that they share the default with a real zero. "250" gives 100, -5
  // gives 1, 12.5 stays 12.5, and "abc" gives 20.
  const n = limit === null || limit === undefined || limit === "" ? 0 : Number(limit);
  if (!Number.isFinite(n) || n === 0) return 20;
  return Math.min(100, Math.max(1, n));
}

/**
 * A case write: the route with `year` in the query and the body with `year`
 * set last. The route is built first, so a refused id sends nothing.
 */
function caseWrite(
  api: ApiCore,
  route: (id: string) => string,
  casoId: unknown,
  method: "POST" | "PUT" | "PATCH" | "DELETE",
  body: Record<string, unknown>,
  year: Year,
  timeoutSeconds = 300,
) {
  // `route` receives the encoded case path and adds only its suffix, so no caller can skip the id
  // check.
  const path = route(caso(casoId));
  const y = yearRule(api, year);
  // Spreading `body` first lets the resolved year win over a `year` in the payload; the other way
  // round, query and body could name different years.
  return call(api, atYear(path, y), { method, body: { ...body, year: y }, timeoutSeconds });
}

export const auditoriasOps = {
  getAuditorias: (api: ApiCore, year?: Year) => call<ModuleEnvelope>(api, atYear(AUDITORIAS, yearRule(api, year)), { timeoutSeconds: 300 }),
  // The year travels only in the body here, unlike the case writes, which also put it in the
  // query.
  refreshAuditorias: (api: ApiCore, year?: Year) =>
    call<ModuleEnvelope>(api, `${AUDITORIAS}/refresh`, { method: "POST", body: { year: yearRule(api, year) }, timeoutSeconds: 300 }),
  getAuditoriasRegras: (api: ApiCore) => call(api, `${AUDITORIAS}/regras`),
  // Filter values are trimmed for this route, whereas `getAuditoriasCasos` sends them with their
  // blanks; both drop blank ones.
  getAuditoriasHubEvidencias: (api: ApiCore, filters?: Filters, year?: Year) =>
    call(api, withQuery(`${AUDITORIAS}/evidencias/hub`, filterQuery(yearRule(api, year), filters, true)), { timeoutSeconds: 300 }),

  getAuditoriasTimbrado: (api: ApiCore) =>
    call<ApiAnswer & { timbrado?: Record<string, unknown> | null }>(api, `${AUDITORIAS}/timbrado`, { timeoutSeconds: 120 }),
  // The letterhead calls carry no year, so a saved letterhead is not tied to the year chosen on
  // the page by anything sent here.
  saveAuditoriasTimbrado: (api: ApiCore, payload?: Payload) =>
    call<ApiAnswer & { timbrado?: Record<string, unknown> }>(api, `${AUDITORIAS}/timbrado`, {
      method: "POST",
      body: orEmpty(payload),
      timeoutSeconds: 180,
    }),
  deleteAuditoriasTimbrado: (api: ApiCore) => call(api, `${AUDITORIAS}/timbrado`, { method: "DELETE", timeoutSeconds: 120 }),

  getAuditoriasCasos: (api: ApiCore, filters?: Filters, year?: Year) =>
    call(api, withQuery(`${AUDITORIAS}/casos`, filterQuery(yearRule(api, year), filters, false)), { timeoutSeconds: 300 }),
  getAuditoriasUsuarios: (api: ApiCore, year?: Year) =>
    call(api, atYear(`${AUDITORIAS}/usuarios`, yearRule(api, year)), { timeoutSeconds: 300 }),
  // There is no case id yet, so `caseWrite` does not apply, but its rule is repeated: one resolved
  // year in the query and, set last, in the body. Data that is not an object counts as an empty
  // record.
  createAuditoriasCaso: (api: ApiCore, data: Payload, year?: Year) => {
    const y = yearRule(api, year);
    return call(api, atYear(`${AUDITORIAS}/casos`, y), { method: "POST", body: { ...recordOr(data), year: y }, timeoutSeconds: 300 });
  },
  getAuditoriasCaso: (api: ApiCore, casoId: string, year?: Year) => {
    const path = caso(casoId);
    return call(api, atYear(path, yearRule(api, year)), { timeoutSeconds: 300 });
  },
  // Anything other than an array is sent as an empty list, not left out, so a caller must pass the
  // full list it wants to stand.
  updateAuditoriasCasoAcesso: (api: ApiCore, casoId: string, sharedWith: unknown, year?: Year) =>
    caseWrite(api, (c) => `${c}/acesso`, casoId, "PUT", { shared_with: Array.isArray(sharedWith) ? sharedWith : [] }, year),
  // A missing note is sent as "", so the field is always present; the status goes as given, with
  // no check against known values.
  updateAuditoriasCasoStatus: (api: ApiCore, casoId: string, status: string, nota?: string | null, year?: Year) =>
    caseWrite(api, (c) => `${c}/status`, casoId, "PATCH", { status, nota: nota ?? "" }, year),
  // Both flags are always sent as booleans by truthiness, so callers should pass real booleans:
  // the text "false" would count as true. A missing draft is sent as {}.
  saveAuditoriasCasoRascunho: (
    api: ApiCore,
    casoId: string,
    rascunho?: Payload,
    options?: { autosave?: unknown; force_backup?: unknown } | null,
    year?: Year,
  ) =>
    caseWrite(
      api,
      (c) => `${c}/rascunho`,
      casoId,
      "PUT",
      { rascunho: rascunho ?? {}, autosave: Boolean(options?.autosave), force_backup: Boolean(options?.force_backup) },
      year,
    ),
  addAuditoriasCasoEvidencia: (api: ApiCore, casoId: string, evidencia: Payload, year?: Year) =>
    caseWrite(api, (c) => `${c}/evidencias`, casoId, "POST", recordOr(evidencia), year),
  // The route is the bare case path, and this DELETE carries a JSON body with the payload and the
  // year.
  deleteAuditoriasCaso: (api: ApiCore, casoId: string, payload?: Payload, year?: Year) =>
    caseWrite(api, (c) => c, casoId, "DELETE", recordOr(payload), year),
  restoreAuditoriasCasoExclusao: (api: ApiCore, casoId: string, payload?: Payload, year?: Year) =>
    caseWrite(api, (c) => `${c}/restaurar-exclusao`, casoId, "POST", recordOr(payload), year),
  // A read, so it does not go through `caseWrite`: the year and the limit go in the query and no
  // body is sent. The path is still built first, so a blank id is refused before the year is read.
  getAuditoriasCasoBackups: (api: ApiCore, casoId: string, limit?: number | string | null, year?: Year) => {
    const path = `${caso(casoId)}/backups`;
    return call(
      api,
      withQuery(path, [
        ["year", yearRule(api, year)],
        ["limit", backupLimit(limit)],
      ]),
      { timeoutSeconds: 300 },
    );
  },
  // The backup id goes in the body as given, so the check and trimming of route ids apply to the
  // case id alone.
  restoreAuditoriasCasoBackup: (api: ApiCore, casoId: string, backupId: string, year?: Year) =>
    caseWrite(api, (c) => `${c}/restaurar`, casoId, "POST", { backup_id: backupId }, year),
  // Passes 120 seconds in place of the 300 that the other case writes take by default.
  runAuditoriasCasoCopiloto: (api: ApiCore, casoId: string, payload?: Payload, year?: Year) =>
    caseWrite(api, (c) => `${c}/copiloto`, casoId, "POST", recordOr(payload), year, 120),
};

/**
 * Types the bound forms on the client. Since `year` comes last in the table's signatures, a caller
 * who wants a given year must fill the optional arguments before it, with null or undefined where
 * there is nothing to pass.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends Bound<typeof auditoriasOps> {}
}
