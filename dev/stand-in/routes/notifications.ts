/**
 * The body's notification list, derived from its contract book (the ledger with what users
 * wrote): the contracts ending soon, the contracts in force without an inspector, those past
 * their end still awaiting closing, and the last synchronisation's counts. Each is stamped
 * when it first arises, so its age grows like a real one; the list is newest first and follows
 * the book (a designation takes the contract off the list of contracts without an inspector).
 * Tests add or replace items through `notificationStore(state)`.
 */
import { fail, ok, type RouteFamily } from "../core/http.ts";
import type { BodyRow, State } from "../core/state.ts";
import { DEMO_BODIES } from "../fixtures/bodies.ts";
import { dayOf, now as clockNow, todayDay } from "../fixtures/clock.ts";
import { despesasYear } from "../fixtures/despesas.ts";
import { ledgerFor, type Row } from "../fixtures/ledger.ts";
import { contractBook, yearContracts } from "./support/contract-book.ts";
import { awaitsClosing, daysLeft, isRunning, lastDay } from "./support/validity.ts";

export interface NotificationSeed {
  id: string | number | null;
  title: string;
  message: string;
  type: string;
  icon: string;
  /** When it arose, as ISO text; set once and kept. */
  timestamp?: string;
  /** Minutes before its first answer (negative is in the future), for items a test adds. */
  minutesAgo?: number;
  /** A ready-made label, as older backends sent, instead of a time. */
  label?: string;
  [extra: string]: unknown;
}

const MINUTE = 60_000;
/** How far ahead an ending contract is announced, and how many of them at most. */
const ENDING_WINDOW_DAYS = 30;
const ENDING_MAX = 10;

const plural = (n: number, one: string, many: string) => `${n.toLocaleString("pt-BR")} ${n === 1 ? one : many}`;
const dayText = (n: number) => plural(n, "dia", "dias");
const brDate = (isoDay: string) => isoDay.split("-").reverse().join("/");
const shortObject = (c: Row) => {
  const text = String(c.descricao_objeto_contrato ?? c.objeto ?? "").trim();
  return text.length > 60 ? `${text.slice(0, 57).trimEnd()}…` : text;
};
/** "o nº A", "o nº A e o nº B", "o nº A, o nº B e o nº C". */
const numbersText = (rows: Row[]) => {
  const parts = rows.map((c) => `o nº ${String(c.numero_contrato)}`);
  return parts.length <= 1 ? (parts[0] ?? "") : `${parts.slice(0, -1).join(", ")} e ${parts[parts.length - 1]!}`;
};

/** The body's notifications as of `now` (the stand-in's clock), newest first. */
export function deriveNotifications(state: State, bodyId: string, now = clockNow()): NotificationSeed[] {
  const year = new Date(dayOf(now)).getUTCFullYear();
  const contratos = yearContracts(state, bodyId, year);
  if (contratos.length === 0) return [];
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  const out: { seed: NotificationSeed; age: number }[] = [];
  const add = (age: number, seed: NotificationSeed) => out.push({ seed: { ...seed, timestamp: at(age) }, age });

  // What the audit court and the national portal hold: the year's ledger, not what users registered.
  add(12, {
    id: `ntf-${bodyId}-sync-${year}`,
    title: "Sincronização concluída",
    message: `Os dados de ${year} do TCE-CE e do PNCP foram sincronizados: ${plural(ledgerFor(bodyId, year).contratos.length, "contrato", "contratos")} e ${plural(despesasYear(bodyId, year).empenhos.length, "empenho", "empenhos")}.`,
    type: "success",
    icon: "check-circle",
    categoria: "sincronizacao",
  });

  // Contracts of this year and the last still running, ending within the window (today included).
  const ending = [...yearContracts(state, bodyId, year - 1), ...contratos]
    .filter(isRunning)
    .map((c) => ({ c, days: daysLeft(c) }))
    .filter((x) => x.days <= ENDING_WINDOW_DAYS)
    .sort((a, b) => a.days - b.days || String(a.c.numero_contrato).localeCompare(String(b.c.numero_contrato)))
    .slice(0, ENDING_MAX);
  ending.forEach(({ c, days }, i) => {
    const when = days === 0 ? "vence hoje" : `vence em ${dayText(days)}`;
    add(2 * 60 + i * 47, {
      id: `ntf-${String(c.id)}-vencimento`,
      title: days === 0 ? "Contrato vence hoje" : `Contrato vencendo em ${dayText(days)}`,
      message: `O contrato nº ${String(c.numero_contrato)} (${shortObject(c)}) ${when}. Providencie a renovação ou o encerramento.`,
      type: days <= 7 ? "error" : "warning",
      icon: "alert-triangle",
      categoria: "vencimento",
      contrato_id: c.id,
      numero_contrato: c.numero_contrato,
    });
  });

  // In force today without an inspector: the audit-court rows (the national portal names none).
  const semFiscal = contratos.filter((c) => !c.pncp_only && isRunning(c) && !String(c.nome_fiscal_titular ?? "").trim());
  if (semFiscal.length > 0) {
    const first = semFiscal.slice(0, 3);
    add(26 * 60 + 5, {
      id: `ntf-${bodyId}-${year}-sem-fiscal`,
      title: "Contratos sem fiscal designado",
      message:
        semFiscal.length === 1
          ? `1 contrato vigente está sem fiscal designado: ${numbersText(first)}. Designe o fiscal no módulo de fiscalização.`
          : `${plural(semFiscal.length, "contrato vigente", "contratos vigentes")} estão sem fiscal designado, entre eles ${numbersText(first)}. Designe os fiscais no módulo de fiscalização.`,
      type: "error",
      icon: "alert-circle",
      categoria: "fiscalizacao",
      numeros_contrato: first.map((c) => c.numero_contrato),
    });
  }

  // Past their end, still open in the registry: they await the closing term (the home page's "Vencido").
  const vencidos = contratos.filter(awaitsClosing).sort((a, b) => lastDay(b).localeCompare(lastDay(a)));
  if (vencidos.length > 0) {
    const last = vencidos[0]!;
    add(2 * 24 * 60 + 6 * 60, {
      id: `ntf-${bodyId}-${year}-vencidos`,
      title: vencidos.length === 1 ? "Contrato vencido sem encerramento" : "Contratos vencidos sem encerramento",
      message:
        vencidos.length === 1
          ? `O contrato nº ${String(last.numero_contrato)} venceu em ${brDate(lastDay(last))} e aguarda o termo de encerramento.`
          : `${plural(vencidos.length, "contrato", "contratos")} passaram do fim da vigência e aguardam o termo de encerramento; o mais recente é o nº ${String(last.numero_contrato)}, vencido em ${brDate(lastDay(last))}.`,
      type: "warning",
      icon: "alert-triangle",
      categoria: "vencimento",
      numeros_contrato: [last.numero_contrato],
    });
  }

  add(4 * 24 * 60 + 2 * 60, {
    id: `ntf-${bodyId}-politica-senhas`,
    title: "Política de segurança atualizada",
    message: "A Controladoria alterou a validade das senhas para 90 dias.",
    type: "info",
    icon: "settings",
    categoria: "configuracao",
  });

  return out.sort((a, b) => a.age - b.age).map((x) => x.seed);
}

/**
 * The lists by body. A demo body's is derived, and stamped, when first asked for (building a
 * ledger is not free), and derived again after its contract book changed or a day turned (the
 * days left are today's): an item that was there keeps its time, one that arises is stamped
 * now, and the items a test put in stay. A list a test set whole is left as set.
 */
class NotificationLists extends Map<string, NotificationSeed[]> {
  private derived = new Map<string, { version: string; items: NotificationSeed[] }>();

  constructor(private readonly state: State) {
    super();
  }

  override set(bodyId: string, list: NotificationSeed[]): this {
    this.derived?.delete(bodyId);
    return super.set(bodyId, list);
  }

  override get(bodyId: string): NotificationSeed[] | undefined {
    const list = super.get(bodyId);
    const version = `${contractBook(this.state, bodyId).version}|${todayDay()}`;
    if (!list) {
      if (!DEMO_BODIES.some((b) => b.municipio_id === bodyId)) return undefined;
      const items = deriveNotifications(this.state, bodyId);
      super.set(bodyId, items);
      this.derived.set(bodyId, { version, items: [...items] });
      return items;
    }
    const before = this.derived.get(bodyId);
    if (before && before.version !== version) {
      const stamps = new Map(before.items.map((n) => [String(n.id), n.timestamp]));
      const arising = new Date(clockNow()).toISOString();
      const fresh = deriveNotifications(this.state, bodyId)
        .map((n) => ({ ...n, timestamp: stamps.get(String(n.id)) ?? arising }))
        .sort((a, b) => String(b.timestamp).localeCompare(String(a.timestamp)));
      const old = new Set(before.items);
      list.splice(0, list.length, ...list.filter((n) => !old.has(n)), ...fresh);
      this.derived.set(bodyId, { version, items: [...fresh] });
    }
    return list;
  }
}

/** Each demo body's list, newest first; dropped by a reset. */
export function notificationStore(state: State): Map<string, NotificationSeed[]> {
  return state.ext("notifications", () => new NotificationLists(state));
}

/** The body a path segment names: its id, its audit-court code or its IBGE code. */
function bodyOf(state: State, ref: string): BodyRow | undefined {
  return state.bodies.find((b) => b.municipio_id === ref || b.codigo_municipio === ref || b.geoibgeId === ref);
}

/** The record as answered; an item a test added is stamped at its first answer and keeps that time. */
function toRecord(seed: NotificationSeed, now: number): Record<string, unknown> {
  if (seed.label === undefined && seed.timestamp === undefined)
    seed.timestamp = new Date(now - (seed.minutesAgo ?? 0) * MINUTE).toISOString();
  const { minutesAgo: _minutesAgo, label, ...record } = seed;
  return label === undefined ? record : { ...record, timestamp: label };
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/notifications/:municipio", (c) => {
      const user = c.requireUser();
      const body = bodyOf(c.state, c.params.municipio!);
      if (!body) throw fail(404, "Município não encontrado", "MUNICIPIO_NOT_FOUND");
      if (!c.state.isPlatformAdmin(user) && body.municipio_id !== user.municipio_id) {
        throw fail(403, "Acesso negado a este município", "FORBIDDEN");
      }
      const now = clockNow();
      const list = notificationStore(c.state).get(body.municipio_id) ?? [];
      return ok({ success: true, municipio_id: body.municipio_id, total: list.length, notifications: list.map((n) => toRecord(n, now)) });
    });
  },
};
export default family;
