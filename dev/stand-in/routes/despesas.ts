/**
 * The backend's expenditure module (/valtora/modules/despesas/...): its cached
 * copy of the year's SIM expense tables, the combined fast route, per-type
 * reads, list routes, the official trial balance, the reconciliation, the
 * supplier detail, and the background synchronisation with its cache status.
 *
 * Seed: the current year and the three before it are in the backend's copy,
 * save cheques and invoice items, which wait for a synchronisation of their
 * own (empty, marked `needs_sync`). Older years were never synchronised: every
 * list is empty and marked until a whole-year synchronisation ends. A
 * whole-year run ends at the third read of `fast-all` or `cache-status`, so
 * tests drive it by polling, whatever their page's clock says.
 */
import { atLocal, currentYear, DAY, now, nowIso, todayDay } from "../fixtures/clock.ts";
import { fail, ok, type Ctx, type Reply, type RouteFamily } from "../core/http.ts";
import { despesasYear, emptyDespesasYear, type DespesasYear, type Row } from "../fixtures/despesas.ts";
import { municipalUser, recordBody, requestYear } from "./support/access.ts";

const P = "/valtora/modules/despesas";
export const SYNC_READS = 3;
const ALLOWED_ROLES = new Set(["admin_master", "admin_municipio", "admin"]);
const ALLOWED_PERMISSIONS = new Set(["*", "valtora.*.*", "valtora.despesas.sync"]);
/** Types whose copy a one-type synchronisation fills. */
const ONE_TYPE = new Set(["cheques", "notas_fiscais", "itens_notas_fiscais"]);

/** The fast route's types and the fixture list each one reads. */
const FAST_TYPES: Record<string, keyof DespesasYear> = {
  empenhos: "empenhos",
  liquidacoes: "liquidacoes",
  pagamentos: "pagamentos",
  notas_fiscais: "notasFiscais",
  extra_orcamentarias: "despesasExtra",
  cheques: "cheques",
  movimentacoes_fontes: "movimentacoesFontes",
};
const PER_TYPE: Record<string, keyof DespesasYear> = { ...FAST_TYPES, itens_notas_fiscais: "itensNf" };

/** Plain list routes and their lists; those marked carry the chamber's body code. */
const LISTS: [string, keyof DespesasYear, string, boolean][] = [
  ["empenhos", "empenhos", "empenhos", true],
  ["liquidacoes", "liquidacoes", "liquidacoes", true],
  ["notas-pagamentos", "pagamentos", "pagamentos", true],
  ["notas-fiscais", "notasFiscais", "notas_fiscais", false],
  ["itens-notas-fiscais", "itensNf", "itens_notas_fiscais", false],
  ["negociantes", "negociantes", "empenhos", false],
  ["anulacoes-empenhos", "anulacoes", "empenhos", true],
  ["estornos-pagamentos", "estornosPagamentos", "pagamentos", true],
  ["estornos-liquidacoes", "estornosLiquidacoes", "liquidacoes", false],
  ["extra-orcamentarias", "despesasExtra", "extra_orcamentarias", true],
  ["movimentacoes-fontes", "movimentacoesFontes", "movimentacoes_fontes", false],
  ["cheques", "cheques", "cheques", false],
  ["categoria-economica", "orcamentoCategoria", "empenhos", false],
  ["elemento-projeto", "orcamentoElemento", "empenhos", false],
  ["projeto-atividade", "orcamentoProjeto", "empenhos", false],
  ["balancete-extra-orcamentaria", "balanceteExtra", "empenhos", false],
];

interface SyncState {
  running: boolean;
  readsLeft: number;
  /** When the whole year was last in the copy; null when never. */
  refreshedAt: string | null;
  /** One-type copies filled since the seed (the pending types are empty until then). */
  typesSynced: Set<string>;
}

function seed(year: number): SyncState {
  const current = currentYear();
  if (year > current || year < current - 3) return { running: false, readsLeft: 0, refreshedAt: null, typesSynced: new Set() };
  // The nightly copy at 03:30 in Fortaleza, taken as done half an hour later: today's from 04:00, else yesterday's.
  const tonight = atLocal(todayDay(), 3, 30);
  const at = year === current ? (now() >= tonight + 30 * 60_000 ? tonight : tonight - DAY) : atLocal(Date.UTC(year + 1, 0, 15), 3, 30);
  return { running: false, readsLeft: 0, refreshedAt: new Date(at).toISOString(), typesSynced: new Set() };
}

function scope(c: Ctx): { bodyId: string; year: number; sync: SyncState; data: DespesasYear } {
  const user = c.requireUser();
  // The platform administrator works in no body: it reads an empty copy rather than a refusal.
  const bodyId = user.municipio_id ?? (c.state.isPlatformAdmin(user) ? "" : municipalUser(c).bodyId);
  const year = requestYear(c);
  const all = c.state.ext("despesas-sync", () => new Map<string, SyncState>());
  const key = `${bodyId}:${year}`;
  let sync = all.get(key);
  if (!sync) {
    sync = seed(year);
    all.set(key, sync);
  }
  return { bodyId, year, sync, data: bodyId ? despesasYear(bodyId, year) : emptyDespesasYear() };
}

/** A status read advances a running synchronisation; the last one ends it. */
function advance(sync: SyncState): void {
  if (!sync.running) return;
  sync.readsLeft -= 1;
  if (sync.readsLeft <= 0) {
    sync.running = false;
    sync.refreshedAt = nowIso();
    for (const t of ONE_TYPE) sync.typesSynced.add(t);
  }
}

/** Whether the backend's copy holds a type, and when it was refreshed. */
function held(sync: SyncState, type: string): { cached: boolean; at: string | null } {
  if (!sync.refreshedAt) return { cached: false, at: null };
  const pending = (type === "cheques" || type === "itens_notas_fiscais") && !sync.typesSynced.has(type);
  return pending ? { cached: false, at: null } : { cached: true, at: sync.refreshedAt };
}

function itemsOf(s: ReturnType<typeof scope>, type: string, list: keyof DespesasYear): Row[] {
  return held(s.sync, type).cached ? (s.data[list] as Row[]) : [];
}

function mayStartSync(c: Ctx): boolean {
  const user = c.requireUser();
  if (ALLOWED_ROLES.has(user.role)) return true;
  return (user.permissions ?? []).some((p) => ALLOWED_PERMISSIONS.has(String(p).trim().toLowerCase()));
}

const camara = (s: ReturnType<typeof scope>) => ({ codigo_orgao_camara: s.data.codigoOrgaoCamara, poder: "executivo" });

function fastAll(c: Ctx): Reply {
  const s = scope(c);
  advance(s.sync);
  const data: Record<string, unknown> = {};
  for (const [type, list] of Object.entries(FAST_TYPES)) {
    const h = held(s.sync, type);
    const items = itemsOf(s, type, list);
    data[type] = { items, total: items.length, needs_sync: !h.cached || s.sync.running, last_refreshed_at: h.at };
  }
  return ok({
    success: true,
    year: s.year,
    source: "backend-cache",
    needs_sync: s.sync.running || !s.sync.refreshedAt,
    failed_types: {},
    // The backend sends the code as it stores it: a number.
    codigo_orgao_camara: Number(s.data.codigoOrgaoCamara),
    data,
  });
}

function cacheStatus(c: Ctx): Reply {
  const s = scope(c);
  advance(s.sync);
  const types: Record<string, unknown> = {};
  let all = true;
  for (const [type, list] of Object.entries(PER_TYPE)) {
    const h = held(s.sync, type);
    all &&= h.cached;
    types[type] = { cached: h.cached, total: h.cached ? (s.data[list] as Row[]).length : 0, last_refreshed_at: h.at };
  }
  return ok({
    success: true,
    year: s.year,
    running: s.sync.running,
    all_cached: all,
    needs_sync: s.sync.running || !s.sync.refreshedAt,
    last_refreshed_at: s.sync.refreshedAt,
    types,
  });
}

function syncBackground(c: Ctx): Reply {
  const s = scope(c);
  if (!mayStartSync(c)) throw fail(403, "Perfil sem permissão para sincronizar despesas", "FORBIDDEN");
  const body = recordBody(c);
  const types = Array.isArray(body.types) ? body.types.map(String) : [];
  if (types.length) {
    const unknown = types.filter((t) => !ONE_TYPE.has(t));
    if (unknown.length) throw fail(400, `Tipo de sincronização inválido: ${unknown.join(", ")}`, "INVALID_TYPE");
    for (const t of types) s.sync.typesSynced.add(t);
    return ok({ success: true, year: s.year, types, message: "Sincronização do tipo concluída" });
  }
  if (!s.sync.running) {
    s.sync.running = true;
    s.sync.readsLeft = SYNC_READS;
  }
  return ok({ success: true, year: s.year, status: "running", message: "Sincronização iniciada em segundo plano" }, 202);
}

function perType(c: Ctx): Reply {
  const type = c.params.type ?? "";
  const list = PER_TYPE[type];
  if (!list) throw fail(404, `Tipo desconhecido: ${type}`, "NOT_FOUND");
  const s = scope(c);
  const h = held(s.sync, type);
  const data = itemsOf(s, type, list);
  return ok({
    success: true,
    type,
    year: s.year,
    data,
    total: data.length,
    needs_sync: !h.cached,
    last_refreshed_at: h.at,
    ...(h.cached ? {} : { warning: "Dados ainda não sincronizados para este tipo" }),
  });
}

function balancete(c: Ctx): Reply {
  const s = scope(c);
  const data = s.sync.refreshedAt ? s.data.balanceteOrcamentaria : [];
  return ok({
    success: true,
    year: s.year,
    status: data.length ? "ok" : "vazio",
    data,
    integridade: { balancete_validado: data.length > 0, meses: [...new Set(data.map((r) => r.data_referencia))].length },
  });
}

function reconciliacao(c: Ctx): Reply {
  const s = scope(c);
  if (!s.sync.refreshedAt)
    return ok({
      success: true,
      year: s.year,
      status: "incompleto",
      resumo: { maior_desvio: null },
      integridade: { balancete_validado: false },
    });
  return ok({
    success: true,
    year: s.year,
    status: "ok",
    resumo: { maior_desvio: null, desvios: [] },
    integridade: { balancete_validado: true },
  });
}

const digits = (v: unknown) => String(v ?? "").replace(/\D/g, "");
const nameKey = (v: unknown) =>
  String(v ?? "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();

function credorDetalhes(c: Ctx): Reply {
  const s = scope(c);
  const doc = c.query.get("doc") ?? "";
  const nome = c.query.get("nome") ?? "";
  const d = digits(doc);
  const n = nameKey(nome);
  if (!d && !n) throw fail(400, "Informe o documento ou o nome do credor", "MISSING_CREDOR");
  const match = (r: Row) => (d ? digits(r.cpf_cnpj_negociante) === d : nameKey(r.nome_negociante) === n);
  const empenhos = s.data.empenhos.filter(match);
  // Settlements and payments belong to a commitment within its unit.
  const keys = new Set(empenhos.map((e) => `${e.codigo_orgao}|${e.codigo_unidade}|${e.numero_empenho}`));
  const ofKeys = (r: Row) => keys.has(`${r.codigo_orgao}|${r.codigo_unidade}|${r.numero_empenho}`);
  const reg = s.data.negociantes.find(match) ?? empenhos[0];
  return ok({
    success: true,
    year: s.year,
    credor: reg ? { nome: reg.nome_negociante, doc: reg.cpf_cnpj_negociante } : { nome, doc },
    empenhos,
    liquidacoes: s.data.liquidacoes.filter(ofKeys),
    pagamentos: s.data.pagamentos.filter(ofKeys),
  });
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get(`${P}/fast-all`, fastAll);
    r.get(`${P}/fast/:type`, perType);
    r.post(`${P}/sync-background`, syncBackground);
    r.get(`${P}/cache-status`, cacheStatus);
    r.get(`${P}/balancete-orcamentaria`, balancete);
    r.get(`${P}/reconciliacao`, reconciliacao);
    r.get(`${P}/credor-detalhes`, credorDetalhes);
    for (const [route, list, type, withCamara] of LISTS) {
      r.get(`${P}/${route}`, (c) => {
        const s = scope(c);
        const h = held(s.sync, type);
        const data = h.cached ? (s.data[list] as Row[]) : [];
        return ok({
          success: true,
          year: s.year,
          total: data.length,
          data,
          needs_sync: !h.cached,
          ...(withCamara ? { separacao_por_poder: camara(s) } : {}),
        });
      });
    }
  },
};
export default family;
