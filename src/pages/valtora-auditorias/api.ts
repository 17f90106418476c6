/**
 * The page's backend calls. Each calls the shared client's operation when the
 * client has it; otherwise the catalogue's own table builds the very same
 * request through `API.request`, so both paths put one request on the wire.
 */
import { auditoriasOps } from "../../lib/api/ops-auditorias.ts";
import type { ApiCore } from "../../lib/types.ts";
import { api, yearNow, type Row } from "./state.ts";

/**
 * Thrown by viaApi when there is no client, or when the client has neither the named operation nor
 * a request function.
 */
export const NO_TRANSPORT = "API.request indisponivel no navegador.";

type OpName = keyof typeof auditoriasOps;
type Reply = Row | string | undefined;

/**
 * The client is looked up on every call, not kept from load time. Its own operation is run through
 * apply so that `this` stays the client; the table's builder instead takes the client as its first
 * argument, ahead of the same args.
 */
async function viaApi(name: OpName, args: unknown[]): Promise<Reply> {
  const client = api();
  const op = client?.[name];
  if (typeof op === "function") return (await (op as (...a: unknown[]) => Promise<unknown>).apply(client, args)) as Reply;
  if (!client || typeof client.request !== "function") throw new Error(NO_TRANSPORT);
  const build = auditoriasOps[name] as (core: ApiCore, ...a: unknown[]) => Promise<unknown>;
  return (await build(client as unknown as ApiCore, ...args)) as Reply;
}

/**
 * yearNow() sits inside the arrow, so the year is asked for when the call is made and not fixed
 * when the module loads. Where a wrapper sends the year, it is the last argument.
 */
export const apiGetAuditorias = () => viaApi("getAuditorias", [yearNow()]);
export const apiRefreshAuditorias = () => viaApi("refreshAuditorias", [yearNow()]);
export const apiGetAuditoriasCasos = (filters: Row) => viaApi("getAuditoriasCasos", [filters, yearNow()]);
export const apiCreateAuditoriasCaso = (payload: Row) => viaApi("createAuditoriasCaso", [payload, yearNow()]);
export const apiGetAuditoriasCaso = (id: string) => viaApi("getAuditoriasCaso", [id, yearNow()]);
/**
 * Anything but an array is sent as an empty list, so a malformed value shares the case with nobody
 * instead of reaching the operation.
 */
export const apiUpdateAuditoriasCasoAcesso = (id: string, sharedWith: unknown) =>
  viaApi("updateAuditoriasCasoAcesso", [id, Array.isArray(sharedWith) ? sharedWith : [], yearNow()]);
export const apiUpdateAuditoriasCasoStatus = (id: string, status: string, nota = "") =>
  viaApi("updateAuditoriasCasoStatus", [id, status, nota, yearNow()]);
/**
 * Both flags are forced to booleans: options of {} go out as autosave false and force_backup
 * false, never undefined.
 */
export const apiSaveAuditoriasCasoRascunho = (id: string, rascunho: Row, options: { autosave?: boolean; force_backup?: boolean }) =>
  viaApi("saveAuditoriasCasoRascunho", [id, rascunho, { autosave: Boolean(options.autosave), force_backup: Boolean(options.force_backup) }, yearNow()]);
export const apiAddAuditoriasCasoEvidencia = (id: string, evidencia: Row) => viaApi("addAuditoriasCasoEvidencia", [id, evidencia, yearNow()]);
export const apiDeleteAuditoriasCaso = (id: string, payload: Row = {}) => viaApi("deleteAuditoriasCaso", [id, payload, yearNow()]);
export const apiRestoreAuditoriasCasoExclusao = (id: string, payload: Row = {}) =>
  viaApi("restoreAuditoriasCasoExclusao", [id, payload, yearNow()]);
export const apiRestoreAuditoriasCasoBackup = (id: string, backupId: string) => viaApi("restoreAuditoriasCasoBackup", [id, backupId, yearNow()]);
export const apiRunAuditoriasCasoCopiloto = (id: string, payload: { mode: string; prompt: string }) =>
  viaApi("runAuditoriasCasoCopiloto", [id, payload, yearNow()]);
export const apiGetAuditoriasUsuarios = () => viaApi("getAuditoriasUsuarios", [yearNow()]);
export const apiGetAuditoriasHubEvidencias = (filters: Row) => viaApi("getAuditoriasHubEvidencias", [filters, yearNow()]);
/** The letterhead's route carries no year. */
export const apiGetAuditoriasTimbrado = () => viaApi("getAuditoriasTimbrado", []);
