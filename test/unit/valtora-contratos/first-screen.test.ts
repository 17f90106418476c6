/*
 * Tests a compact record, saved with a contracts snapshot, that lets the page draw its first
 * screen before the whole list is read. The rule throughout is that the record must give what the
 * full list would give at the moment of reading, or else nothing. Records are built at a fixed
 * save time, copied the way storage would copy them, accepted for a later moment and compared with
 * metrics, options, alerts and schedule computed from the complete list. A null result means that
 * the record cannot answer.
 */
import { describe, expect, it } from "vitest";
import {
  acceptFirstScreen,
  buildFirstScreen,
  describesSnapshot,
  firstScreenSchedule,
  KEPT_ALERT_CANDIDATES,
  KEPT_EVENTS,
} from "../../../src/pages/valtora-contratos/first-screen.ts";
import { alertSources, buildAlerts, buildCronograma, buildMetrics, filterOptions } from "../../../src/pages/valtora-contratos/model.ts";
import { asOf, normalizeContract, type NormalizedContract } from "../../../src/lib/stored-contracts.ts";

const DAY = 86_400_000;
const SAVED = new Date("2024-06-01T12:00:00Z");
const at = (days: number) => new Date(SAVED.getTime() + days * DAY);

/** A seeded list: dates spread over two years around the save, some suspended, some without a bid, some large. */
function contracts(n: number, seed: number): NormalizedContract[] {
  let x = seed;
  // A linear congruential generator returning values from 0 up to but not including 1, so a
  // failing seed can be replayed. The product can exceed 2^53 and be rounded, but the rounding is
  // the same on every run.
  const rnd = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const day = (d: number) => at(d).toISOString().slice(0, 10);
  return Array.from({ length: n }, (_, i) => {
    // Starts fall between 250 days before the save and 249 after it; an end date comes up to 399
    // days after the start.
    const start = Math.floor(rnd() * 500) - 250;
    // The order of the rnd calls fixes the data. Adding, removing or moving one changes the rows
    // that follow.
    const row: Record<string, unknown> = {
      numero_contrato: `C${i}`,
      data_inicio_vigencia_contrato: rnd() < 0.9 ? day(start) : "",
      data_fim_vigencia_contrato: rnd() < 0.9 ? day(start + Math.floor(rnd() * 400)) : "",
      situacao: rnd() < 0.05 ? "Suspenso" : "Vigente",
      numero_licitacao: rnd() < 0.97 ? "PE-1" : "",
      valor_contrato: rnd() < 0.02 ? 2_000_000 : 1000,
    };
    return normalizeContract(row, i, SAVED);
  });
}

/**
 * The single empty bid matches the [{}] later passed to buildMetrics, so the two must change
 * together.
 */
const snapshotOf = (list: NormalizedContract[]) => ({ municipioCodigo: "138", year: 2024, contratos: list, licitacoes: [{}], ultimaAtualizacao: SAVED });

describe("first-screen record", () => {
  it("gives, at any later moment, the alerts of the whole list and either the whole list's schedule or nothing", () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      // Seed 5 uses a short list of 40, to contrast with the long ones of 2000.
      const list = contracts(seed === 5 ? 40 : 2000, seed);
      const fs = buildFirstScreen(snapshotOf(list), SAVED)!;
      expect(fs.eventos.length).toBeLessThanOrEqual(KEPT_EVENTS);
      let told = 0;
      // Back to the day before the record too: the kept events start that day.
      for (const days of [-1, -0.6, 0, 0.4, 1, 7, 30, 90, 200, 364]) {
        const now = at(days);
        // alertSources narrows the list without knowing the moment of reading, so the alerts must
        // match at each of these times.
        expect(buildAlerts(alertSources(list), now)).toEqual(buildAlerts(list, now));
        const schedule = firstScreenSchedule(fs, now);
        if (schedule) {
          told++;
          expect(schedule).toEqual(buildCronograma(list, now));
        }
      }
      // A null schedule is allowed above, so without this check a record that never answered would
      // pass.
      expect(told).toBeGreaterThan(0);
    }
  });

  // The two results differ in meaning: null says the record cannot tell, while an empty array is a
  // definite answer that no event falls in the window.
  it.each([
    ["the clock went back past the day before the record", -2, 10, null],
    ["all events kept, none in the window", 0, 3, []],
  ])("schedule: %s", (_, days, n, expected) => {
    const list = contracts(n, 9).map((c) => ({ ...c, dataInicio: null, dataFim: at(200) }));
    const fs = buildFirstScreen(snapshotOf(list), SAVED)!;
    expect(firstScreenSchedule(fs, at(days))).toEqual(expected);
  });

  it("schedule: kept events ending inside the window with fewer than six in it tell nothing", () => {
    // The first KEPT_EVENTS contracts end on day 1 and the other ten on day 50, so the nearest
    // events fill the record and the later ten are left out.
    const list = contracts(KEPT_EVENTS + 10, 11).map((c, i) => ({ ...c, dataInicio: null, dataFim: at(i < KEPT_EVENTS ? 1 : 50) }));
    const fs = buildFirstScreen(snapshotOf(list), SAVED)!;
    expect(fs.eventosCompletos).toBe(false);
    // A month on, every kept event lies in the past; the later ones were not kept.
    expect(firstScreenSchedule(fs, at(30))).toBeNull();
    // At the time of saving, six kept events already lie in the window, which fills the schedule
    // even though the record is incomplete.
    expect(firstScreenSchedule(fs, at(0))).toHaveLength(6);
  });

  it("is built only for a snapshot the normal path would draw", () => {
    expect(buildFirstScreen({ ...snapshotOf([]) }, SAVED)).toBeNull();
    expect(buildFirstScreen({ ...snapshotOf(contracts(3, 1)), ultimaAtualizacao: null }, SAVED)).toBeNull();
  });

  it("is accepted only for its body and year, and while its snapshot cannot have expired", () => {
    const fs = structuredClone(buildFirstScreen(snapshotOf(contracts(30, 1)), SAVED)!);
    // In minutes: 60 × 24 × 365 = 525,600, or 365 days. Reading at day 366 is therefore too late.
    const lifetime = 60 * 24 * 365;
    // The body's code is accepted as a number as well as a string.
    expect(acceptFirstScreen(fs, 138, 2024, at(1), lifetime)).not.toBeNull();
    expect(acceptFirstScreen(fs, "139", 2024, at(1), lifetime)).toBeNull();
    expect(acceptFirstScreen(fs, "138", 2025, at(1), lifetime)).toBeNull();
    expect(acceptFirstScreen(fs, "138", 2024, at(366), lifetime)).toBeNull();
    expect(acceptFirstScreen(null, "138", 2024, at(1), lifetime)).toBeNull();
    expect(acceptFirstScreen({ ...fs, total: 0 }, "138", 2024, at(1), lifetime)).toBeNull();
    // A record belongs to a snapshot when both the contract count and the update time agree; the
    // next two lines break one of them at a time.
    expect(describesSnapshot(fs, { contratos: contracts(30, 1), ultimaAtualizacao: SAVED.toISOString() })).toBe(true);
    expect(describesSnapshot(fs, { contratos: contracts(31, 1), ultimaAtualizacao: SAVED.toISOString() })).toBe(false);
    expect(describesSnapshot(fs, { contratos: contracts(30, 1), ultimaAtualizacao: at(1).toISOString() })).toBe(false);
  });

  it.each([
    // A contract close to its end keeps its class through its last day, then it has ended.
    ["close to its end, on its last day", 3, 3, "a_vencer"],
    ["close to its end, the day after its last", 3, 4, "vencido"],
    // A current one keeps its class while more than 60 days are left.
    ["current, 61 days left", 63, 2, "vigente"],
    ["current, 60 days left", 63, 3, "a_vencer"],
    ["ended already, a year on", -5, 300, "vencido"],
    ["any, on a day before the record", 100, -1, null],
  ])("is read on a later day with the classes of that day: %s", (_name, endsIn, readIn, cls) => {
    const built = new Date(2024, 5, 1, 9);
    // Local dates at 20:00, while the record is built at 09:00, so the classes have to follow
    // calendar days and not 24-hour spans. Ending on day 63 and read on day 3 leaves 60 days,
    // hence "a_vencer".
    const day = (n: number) => new Date(2024, 5, 1 + n, 20);
    const c = normalizeContract({ numero_contrato: "1", data_fim_vigencia_contrato: day(endsIn).toLocaleDateString("pt-BR") }, 0, built);
    const stored = JSON.stringify(buildFirstScreen({ ...snapshotOf([c]), ultimaAtualizacao: built }, built));
    const fs = acceptFirstScreen(JSON.parse(stored), "138", 2024, day(readIn), 60 * 24 * 365);
    // With one contract the status options hold exactly its class, so they reveal how it was
    // classified on the day of reading.
    expect(fs?.opcoes.status.map((o) => o.value) ?? null).toEqual(cls && [cls]);
    if (fs) expect(fs.metrics.encerrados).toBe(cls === "vencido" ? 1 : 0);
    // One stored before a record could be judged on a later day holds while the classes do.
    const earlier = { ...JSON.parse(stored), fins: undefined, alertaCandidatos: undefined };
    const sameClass = cls === c.classificacao;
    expect(acceptFirstScreen(earlier, "138", 2024, day(readIn), 60 * 24 * 365) !== null).toBe(cls !== null && sameClass);
  });

  it("read on any later day draws what the snapshot read that day would", () => {
    const lifetime = 60 * 24 * 365;
    for (const seed of [1, 2, 3, 5]) {
      const list = contracts(seed === 5 ? 40 : 2000, seed);
      const stored = JSON.stringify(buildFirstScreen(snapshotOf(list), SAVED));
      for (const days of [0, 1, 7, 30, 61, 90, 200, 364]) {
        const now = at(days);
        // The list was classified at the save, so asOf brings each contract to the reading day
        // before the full-list results are computed.
        const today = list.map((c) => asOf(c, now));
        // Parsing the stored text anew gives each day a fresh record, so nothing done for one day
        // carries over to the next.
        const fs = acceptFirstScreen(JSON.parse(stored), "138", 2024, now, lifetime)!;
        expect(fs.metrics).toEqual(buildMetrics(today, [{}]));
        expect(fs.opcoes).toEqual(filterOptions(today));
        expect(buildAlerts(fs.alertaContratos, now)).toEqual(buildAlerts(today, now));
        expect(fs.primeiraPagina).toEqual(today.slice(0, fs.primeiraPagina.length));
        const schedule = firstScreenSchedule(fs, now);
        if (schedule) expect(schedule).toEqual(buildCronograma(today, now));
      }
    }
  });

  it("with more alert candidates than it keeps, holds while the classes do", () => {
    // No contract gives an alert, so every current one could: more than are kept.
    const list = contracts(KEPT_ALERT_CANDIDATES + 50, 4).map((c) => ({ ...c, statusOriginal: "Vigente", licitacao: "PE-1", valor: 1000, dataFim: at(100), classificacao: "vigente" as const }));
    const fs = buildFirstScreen(snapshotOf(list), SAVED)!;
    // Null marks that there were too many candidates to keep, which is different from an empty
    // list.
    expect(fs.alertaCandidatos).toBeNull();
    const lifetime = 60 * 24 * 365;
    expect(acceptFirstScreen(structuredClone(fs), "138", 2024, at(30), lifetime)).not.toBeNull();
    // The contracts end on day 100. On day 30 there are 70 days left and they are still "vigente";
    // on day 45 only 55 are left, below the 60-day boundary, so the stored classes no longer hold.
    expect(acceptFirstScreen(structuredClone(fs), "138", 2024, at(45), lifetime)).toBeNull();
  });

  it("of an earlier release (no day its classes hold to) holds on the day it was built only", () => {
    const fs = buildFirstScreen(snapshotOf(contracts(30, 1)), SAVED)!;
    delete fs.classesAte;
    delete fs.fins;
    delete fs.alertaCandidatos;
    const lifetime = 60 * 24 * 365;
    // 23:59 local time on the build day; adding 60,000 ms reaches midnight, the first moment of
    // the next day.
    const sameDay = new Date(SAVED.getFullYear(), SAVED.getMonth(), SAVED.getDate(), 23, 59);
    expect(acceptFirstScreen(structuredClone(fs), "138", 2024, sameDay, lifetime)).not.toBeNull();
    expect(acceptFirstScreen(structuredClone(fs), "138", 2024, new Date(sameDay.getTime() + 60_000), lifetime)).toBeNull();
  });

  it("read back from JSON (the quick copy) gives the same record as from the database", () => {
    const fs = buildFirstScreen(snapshotOf(contracts(300, 3)), SAVED)!;
    const lifetime = 60 * 24 * 365;
    // structuredClone keeps Date objects, whereas JSON turns them into strings that acceptance has
    // to convert back.
    const fromDb = acceptFirstScreen(structuredClone(fs), "138", 2024, at(1), lifetime)!;
    const fromJson = acceptFirstScreen(JSON.parse(JSON.stringify(fs)), "138", 2024, at(1), lifetime)!;
    expect(fromJson).toEqual(fromDb);
    expect(fromJson.primeiraPagina.some((c) => c.dataFim instanceof Date)).toBe(true);
    expect(firstScreenSchedule(fromJson, at(1))).toEqual(firstScreenSchedule(fromDb, at(1)));
    const broken = JSON.parse(JSON.stringify(fs));
    broken.eventos[0].data = "não é data";
    // One unreadable event date rejects the whole record instead of dropping just that event.
    expect(acceptFirstScreen(broken, "138", 2024, at(1), lifetime)).toBeNull();
  });
});
