/**
 * A small record kept beside the year's snapshot with just what the panel draws before
 * anyone touches it: the cards, the matrix, the few contracts behind the alerts, the
 * persons, the coverage, the next events, the filter choices and the table's first page.
 * Reading the snapshot itself copies thousands of contracts and bid rows out of the
 * database; this record is drawn first and the snapshot read right after it.
 */
import {
  alertCandidates,
  alertSources,
  buildMetrics,
  buildResponsaveis,
  eventAsOf,
  filterOptions,
  MAX_EVENTS,
  PAGE_ROWS,
  scheduleWindow,
  SCHEDULE_DAYS,
  statusOptions,
  topModalidades,
  upcomingEvents,
  type Evento,
  type Metrics,
  type Option,
  type Pessoa,
} from "./model.ts";
import { isoDay } from "../../lib/dates.ts";
import {
  asOf,
  classHoldsUntil,
  classifyStatus,
  dateOf,
  diffInDays,
  type Classificacao,
  type NormalizedContract,
} from "../../lib/stored-contracts.ts";

/** Events kept for later schedule windows; the window needs six. */
export const KEPT_EVENTS = 100;
/** At most this many contracts kept for the alerts of later days; a record that needs more holds while the classes do. */
export const KEPT_ALERT_CANDIDATES = 200;

export interface FirstScreen {
  municipioCodigo: unknown;
  year: number;
  /** The snapshot's fetch time: the snapshot was stored no earlier than this. */
  ultimaAtualizacao: string;
  /** When this record was built: its events start the day before. */
  montadoEm: number;
  /**
   * The last day (yyyy-mm-dd) on which every contract keeps the class it had when the record
   * was built, null when none will change: the cards, filters and events hold until then.
   * Records of earlier releases lack it and hold on the day they were built only.
   */
  classesAte?: string | null;
  /**
   * For each contract in list order, what its class turns on: "s" suspended, "" no end, else
   * its last day (yyyy-mm-dd). With `alertaCandidatos`, it lets the record be judged on any
   * later day. Records of earlier releases lack both.
   */
  fins?: string[];
  /** The contracts that can give the alert card its alerts on any later day (`alertCandidates`); null when too many. */
  alertaCandidatos?: NormalizedContract[] | null;
  total: number;
  metrics: Metrics;
  responsaveis: Pessoa[];
  modalidades: { modalidade: string; total: number }[];
  opcoes: { status: Option[]; orgao: Option[]; fiscal: Option[] };
  primeiraPagina: NormalizedContract[];
  alertaContratos: NormalizedContract[];
  eventos: Evento[];
  eventosCompletos: boolean;
}

interface SnapshotData {
  municipioCodigo: unknown;
  year: number;
  contratos: NormalizedContract[];
  licitacoes: unknown[];
  ultimaAtualizacao: Date | null;
}

/** The record for the data in `snap`; none without contracts or a fetch time (nothing the normal path would draw). */
export function buildFirstScreen(snap: SnapshotData, now: Date): FirstScreen | null {
  if (snap.contratos.length === 0 || !snap.ultimaAtualizacao) return null;
  const { eventos, completos } = upcomingEvents(snap.contratos, now.getTime(), KEPT_EVENTS);
  return {
    municipioCodigo: snap.municipioCodigo,
    year: snap.year,
    ultimaAtualizacao: snap.ultimaAtualizacao.toISOString(),
    montadoEm: now.getTime(),
    classesAte: classesHoldUntil(snap.contratos, now),
    fins: snap.contratos.map(finOf),
    alertaCandidatos: alertCandidates(snap.contratos, KEPT_ALERT_CANDIDATES),
    total: snap.contratos.length,
    metrics: buildMetrics(snap.contratos, snap.licitacoes),
    responsaveis: buildResponsaveis(snap.contratos),
    modalidades: topModalidades(snap.contratos),
    opcoes: filterOptions(snap.contratos),
    primeiraPagina: snap.contratos.slice(0, PAGE_ROWS),
    alertaContratos: alertSources(snap.contratos),
    eventos,
    eventosCompletos: completos,
  };
}

/** The earliest day on which a contract's class stops holding; null when none will change. */
function classesHoldUntil(contratos: NormalizedContract[], now: Date): string | null {
  let first: string | null = null;
  for (const c of contratos) {
    const until = classHoldsUntil(c, now);
    if (until !== null && (first === null || until < first)) first = until;
  }
  return first;
}

/** What a contract's class turns on: see `FirstScreen.fins`. */
function finOf(c: NormalizedContract): string {
  const status = String(c.statusOriginal ?? "");
  if (classifyStatus(status, null) === "suspenso") return "s";
  const dataFim = dateOf(c.dataFim);
  return dataFim ? isoDay(dataFim) : "";
}

/** The record's own day, or null when it cannot be told. */
function builtOn(fs: FirstScreen): string | null {
  return Number.isFinite(fs.montadoEm) ? isoDay(new Date(fs.montadoEm)) : null;
}

/** Whether the classes the record was built with are still every contract's class on `today` (a later day or its own). */
function classesHold(fs: FirstScreen, today: string, built: string): boolean {
  if (fs.classesAte === undefined) return today === built;
  return fs.classesAte === null || today <= fs.classesAte;
}

/**
 * The record as it stands at `now`, once some contract has changed class since it was built:
 * the count of ended contracts, the status choices, the contracts behind the alerts and the
 * classes of the ends in the schedule follow, as the snapshot read today would give them.
 * Null when the record cannot tell (an earlier release's, or too many alert candidates).
 */
function judgedOn(fs: FirstScreen, eventos: Evento[], now: Date): FirstScreen | null {
  const { fins, alertaCandidatos } = fs;
  if (!Array.isArray(fins) || fins.length !== fs.total || !Array.isArray(alertaCandidatos)) return null;
  const byDay = new Map<string, Classificacao | null>();
  const classOf = (fin: unknown): Classificacao | null => {
    if (fin === "s") return "suspenso";
    if (fin === "") return "sem_execucao";
    if (typeof fin !== "string") return null;
    let cls = byDay.get(fin);
    if (cls === undefined) {
      const day = dateOf(fin);
      cls = day ? classifyStatus("", day, now) : null;
      byDay.set(fin, cls);
    }
    return cls;
  };
  const classes: Classificacao[] = [];
  for (const fin of fins) {
    const cls = classOf(fin);
    if (cls === null) return null;
    classes.push(cls);
  }
  return {
    ...fs,
    metrics: { ...fs.metrics, encerrados: classes.filter((cls) => cls === "vencido").length },
    opcoes: { ...fs.opcoes, status: statusOptions(classes) },
    alertaContratos: alertSources(alertaCandidatos.map((c) => asOf(c, now))),
    eventos: eventos.map((e) => eventAsOf(e, now)),
  };
}

const asText = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The stored record as it stands at `now`, when it belongs to this body and year, its
 * snapshot cannot have expired yet (the snapshot was stored after its fetch time, with the
 * same lifetime) and `now` is not before its day. While every contract keeps its class it is
 * drawn as stored; on a later day it is judged on that day (`judgedOn`), and the snapshot is
 * read instead only when the record cannot tell.
 */
export function acceptFirstScreen(value: unknown, municipioCodigo: unknown, year: number, now: Date, lifetimeMinutes: number): FirstScreen | null {
  if (!value || typeof value !== "object") return null;
  const fs = value as FirstScreen;
  if (asText(fs.municipioCodigo) !== asText(municipioCodigo) || Number(fs.year) !== year) return null;
  const fetched = Date.parse(String(fs.ultimaAtualizacao));
  if (!Number.isFinite(fetched) || now.getTime() - fetched > lifetimeMinutes * 60_000) return null;
  if (!(fs.total > 0) || !Array.isArray(fs.primeiraPagina) || !Array.isArray(fs.alertaContratos) || !Array.isArray(fs.eventos)) return null;
  const today = isoDay(now);
  const built = builtOn(fs);
  // Before the day it was built a contract may not have ended yet.
  if (built === null || today < built) return null;
  const eventos = fs.eventos.map((e) => ({ ...e, data: dateOf(e?.data) }));
  if (eventos.some((e) => e.data === null)) return null;
  const judged = classesHold(fs, today, built)
    ? { ...fs, alertaContratos: fs.alertaContratos.map((c) => asOf(c, now)), eventos: eventos as Evento[] }
    : judgedOn(fs, eventos as Evento[], now);
  if (!judged) return null;
  return {
    ...judged,
    primeiraPagina: fs.primeiraPagina.map((c) => asOf(c, now)),
    // What judging on a later day needed: nothing draws from it.
    fins: undefined,
    alertaCandidatos: undefined,
  };
}

/** Whether the record was built from this snapshot. */
export function describesSnapshot(fs: FirstScreen, snap: { contratos: unknown[]; ultimaAtualizacao: string | null }): boolean {
  return fs.total === snap.contratos.length && fs.ultimaAtualizacao === snap.ultimaAtualizacao;
}

/**
 * The schedule at `now` from the kept events, or null when they cannot tell it (the clock
 * went back past the record, or the kept events end inside the window without six in it).
 */
export function firstScreenSchedule(fs: FirstScreen, now: Date): Evento[] | null {
  if (diffInDays(now, new Date(fs.montadoEm)) < -1) return null;
  const shown = scheduleWindow(fs.eventos, now);
  if (shown.length >= MAX_EVENTS || fs.eventosCompletos) return shown;
  const last = fs.eventos[fs.eventos.length - 1];
  return last && diffInDays(last.data, now) > SCHEDULE_DAYS ? shown : null;
}
