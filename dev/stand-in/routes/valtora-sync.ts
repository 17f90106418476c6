/**
 * The backend's full synchronisation of the audit court's data, per body and year:
 * start, status, lock reset, per-module summary and raw rows. A run advances one
 * step per status request and is complete at the third, so tests drive it by
 * polling (whatever their page's clock says).
 */
import { atLocal, currentYear, DAY, now, nowIso, todayDay } from "../fixtures/clock.ts";
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { BodyRow } from "../core/state.ts";
import { documentCount, moduleRows, syncModule, syncSummary, type SyncSummary } from "../fixtures/tce-sync.ts";

export const FULL_SYNC_POLLS = 3;
const STEPS = ["Coletando dados do TCE-CE", "Gravando documentos", "Consolidando módulos"];

interface Completed {
  fim: string;
  resumo: SyncSummary;
}

interface FullSync {
  running: { inicio: string; polls: number } | null;
  /** The last run that ended; kept while a new one runs or after a lock reset. */
  completed: Completed | null;
}

/** Seed: the current year and the three before it were synchronised; later years never. */
function seed(body: BodyRow, ano: number): FullSync {
  const current = currentYear();
  if (ano > current || ano < current - 3) return { running: null, completed: null };
  // The nightly run at 03:30 in Fortaleza: yesterday's for this year (never before the year began, never ahead of now).
  const fim =
    ano === current
      ? Math.min(now(), Math.max(atLocal(todayDay() - DAY, 3, 30), atLocal(Date.UTC(current, 0, 1))))
      : atLocal(Date.UTC(ano + 1, 0, 15), 3, 30);
  return { running: null, completed: { fim: new Date(fim).toISOString(), resumo: syncSummary(body, ano) } };
}

function syncs(c: Ctx): Map<string, FullSync> {
  return c.state.ext("valtora-full-sync", () => new Map<string, FullSync>());
}

function entry(c: Ctx, body: BodyRow, ano: number): FullSync {
  const map = syncs(c);
  const key = `${body.municipio_id}:${ano}`;
  let e = map.get(key);
  if (!e) {
    e = seed(body, ano);
    map.set(key, e);
  }
  return e;
}

/** The body the user may reach (a municipal user only its own), and a valid year. */
function target(c: Ctx, id: string, anoText: unknown): { body: BodyRow; ano: number } {
  const user = c.requireUser();
  if (!c.state.isPlatformAdmin(user) && user.municipio_id !== id) throw fail(403, "Acesso negado a este município", "FORBIDDEN");
  const body = c.state.body(id);
  if (!body) throw fail(404, "Município não encontrado", "MUNICIPIO_NOT_FOUND");
  const ano = Number(anoText);
  if (!Number.isInteger(ano) || ano < 2000 || ano > 2100) throw fail(400, "Ano inválido", "INVALID_YEAR");
  return { body, ano };
}

function statusOf(e: FullSync, body: BodyRow, ano: number): Record<string, unknown> {
  const base = { success: true, municipio_id: body.municipio_id, ano };
  if (e.running) {
    const inicio = new Date(e.running.inicio);
    return {
      ...base,
      sincronizando: true,
      documentos_sincronizados: e.completed ? documentCount(e.completed.resumo) : 0,
      fim: e.completed?.fim ?? null,
      inicio: e.running.inicio,
      tempo_decorrido_minutos: Math.floor((now() - inicio.getTime()) / 60_000),
      etapa: STEPS[Math.min(e.running.polls, STEPS.length - 1)],
    };
  }
  return {
    ...base,
    sincronizando: false,
    documentos_sincronizados: e.completed ? documentCount(e.completed.resumo) : 0,
    fim: e.completed?.fim ?? null,
    inicio: null,
    tempo_decorrido_minutos: null,
    etapa: null,
  };
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.post("/valtora/sync/full", (c) => {
      const { body, ano } = target(c, c.field("municipioId"), (c.body as { ano?: unknown } | undefined)?.ano);
      const e = entry(c, body, ano);
      if (e.running) {
        const s = statusOf(e, body, ano);
        return { status: 409, body: { ...s, success: false, message: "Sincronização já em andamento para este município e ano" } };
      }
      e.running = { inicio: nowIso(), polls: 0 };
      return ok({ ...statusOf(e, body, ano), message: "Sincronização completa iniciada" }, 202);
    });

    r.get("/valtora/sync/status/:municipio/:ano", (c) => {
      const { body, ano } = target(c, c.params.municipio!, c.params.ano);
      const e = entry(c, body, ano);
      if (e.running) {
        e.running.polls += 1;
        if (e.running.polls >= FULL_SYNC_POLLS) {
          e.completed = { fim: nowIso(), resumo: syncSummary(body, ano) };
          e.running = null;
        }
      }
      return ok(statusOf(e, body, ano));
    });

    r.post("/valtora/sync/reset/:municipio/:ano", (c) => {
      const { body, ano } = target(c, c.params.municipio!, c.params.ano);
      const e = entry(c, body, ano);
      const liberada = e.running !== null;
      e.running = null;
      return ok({ success: true, liberada, message: liberada ? "Trava de sincronização liberada" : "Nenhuma sincronização em andamento" });
    });

    r.get("/valtora/sync/resumo/:municipio/:ano", (c) => {
      const { body, ano } = target(c, c.params.municipio!, c.params.ano);
      const e = entry(c, body, ano);
      return ok({ success: true, municipio_id: body.municipio_id, ano, resumo: e.completed?.resumo ?? {} });
    });

    r.get("/valtora/sync/dados/:municipio/:ano/:modulo", (c) => {
      const { body, ano } = target(c, c.params.municipio!, c.params.ano);
      const mod = syncModule(c.params.modulo!);
      if (!mod) throw fail(404, "Módulo de sincronização não encontrado", "MODULE_NOT_FOUND");
      const limitText = c.query.get("limit");
      const limit = limitText === null ? 20 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw fail(400, "Parâmetro limit inválido");
      const e = entry(c, body, ano);
      const rows = e.completed ? moduleRows(body, ano, mod) : [];
      return ok({
        success: true,
        municipio_id: body.municipio_id,
        ano,
        modulo: mod.key,
        total: rows.length,
        dados: rows.slice(0, Math.min(limit, 100)),
      });
    });
  },
};
export default family;
