/**
 * The legacy synchronisation service: a year's status, the bulk synchronisation
 * trigger and the module documents it keeps. A triggered year is synchronised at
 * the third status request after the trigger, so the tests drive it by polling.
 */
import { atLocal, currentYear, DAY, now, nowIso } from "../fixtures/clock.ts";
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { BodyRow } from "../core/state.ts";
import { LEGACY_MODULES } from "../fixtures/tce-sync.ts";

export const LEGACY_SYNC_POLLS = 3;

interface YearSync {
  synced_at: string | null;
  /** Status requests seen since the trigger; null when no run is under way. */
  polls: number | null;
}

/** Seed: only the current year is held, synchronised a day ago (at most since the year began). */
function seed(ano: number): YearSync {
  if (ano !== currentYear()) return { synced_at: null, polls: null };
  return { synced_at: new Date(Math.max(now() - DAY, atLocal(Date.UTC(ano, 0, 1)))).toISOString(), polls: null };
}

function entry(c: Ctx, body: BodyRow, ano: number): YearSync {
  const map = c.state.ext("legacy-year-sync", () => new Map<string, YearSync>());
  const key = `${body.municipio_id}:${ano}`;
  let e = map.get(key);
  if (!e) {
    e = seed(ano);
    map.set(key, e);
  }
  return e;
}

function target(c: Ctx): { body: BodyRow; ano: number } {
  const user = c.requireUser();
  const id = c.params.municipio!;
  if (!c.state.isPlatformAdmin(user) && user.municipio_id !== id) throw fail(403, "Acesso negado a este município", "FORBIDDEN");
  const body = c.state.body(id);
  if (!body) throw fail(404, "Município não encontrado", "MUNICIPIO_NOT_FOUND");
  const ano = Number(c.params.ano);
  if (!Number.isInteger(ano) || ano < 2000 || ano > 2100) throw fail(400, "Ano inválido", "INVALID_YEAR");
  return { body, ano };
}

const family: RouteFamily = {
  service: "legacy",
  register(r) {
    r.get("/sync/sync-status/:municipio/:ano", (c) => {
      const { body, ano } = target(c);
      const e = entry(c, body, ano);
      if (e.polls !== null) {
        e.polls += 1;
        if (e.polls >= LEGACY_SYNC_POLLS) {
          e.synced_at = nowIso();
          e.polls = null;
        }
      }
      const synced = e.synced_at !== null && e.polls === null;
      return ok({
        success: true,
        municipio_id: body.municipio_id,
        ano,
        synced,
        status: synced ? "synced" : e.polls !== null ? "syncing" : "not_synced",
        synced_at: e.synced_at,
      });
    });

    r.post("/sync/sync/:municipio/:ano", (c) => {
      const { body, ano } = target(c);
      const e = entry(c, body, ano);
      if (e.polls !== null)
        return ok({ success: true, message: "Sincronização já em andamento", municipio_id: body.municipio_id, ano }, 202);
      e.polls = 0;
      return ok(
        { success: true, message: "Sincronização iniciada", municipio_id: body.municipio_id, ano, trigger: c.field("trigger") || null },
        202,
      );
    });

    r.get("/sync/get-module/:municipio/:ano/:modulo", (c) => {
      const { body, ano } = target(c);
      const build = Object.hasOwn(LEGACY_MODULES, c.params.modulo!) ? LEGACY_MODULES[c.params.modulo!] : undefined;
      if (!build) throw fail(404, "Módulo não encontrado", "MODULE_NOT_FOUND");
      const e = entry(c, body, ano);
      if (e.synced_at === null) throw fail(404, "Dados deste ano ainda não sincronizados", "NOT_SYNCED");
      return ok({
        success: true,
        municipio_id: body.municipio_id,
        ano,
        modulo: c.params.modulo,
        data: build(body, ano),
        synced_at: e.synced_at,
      });
    });
  },
};
export default family;
