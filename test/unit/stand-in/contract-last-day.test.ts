// @vitest-environment node
/**
 * A contract's last day is a day of validity in every route: the inspection list and process,
 * and the notifications agree through the whole last day, at any hour, and all turn the day after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setClock } from "../../../dev/stand-in/fixtures/clock.ts";
import { openStandIn, SOBRAL_ADMIN, type Client, type Rec } from "./client.ts";

const F = "/valtora/modules/fiscalizacao";
const YEAR = 2026;
const LAST_DAY = "2026-08-14";

let s: Client;
beforeAll(async () => {
  s = await openStandIn();
  // The year's ledgers and money are built once, here, rather than inside the first test.
  setClock("2026-08-14T08:00:00-03:00");
  await Promise.all([s.ok(SOBRAL_ADMIN, "/notifications/sobral"), s.ok(SOBRAL_ADMIN, `${F}?year=${YEAR}`)]);
}, 60_000);
afterEach(() => setClock(null));
afterAll(async () => {
  setClock(null);
  await s.close();
});

/** A contract of the Health secretariat registered by hand, ending on `LAST_DAY`. */
async function register(numero: string): Promise<string> {
  const answer = await s.ok(SOBRAL_ADMIN, `/contratos?year=${YEAR}`, {
    method: "POST",
    json: {
      numero_contrato: numero,
      descricao_objeto_contrato: "Manutenção de equipamentos hospitalares",
      nome_orgao: "Secretaria da Saúde",
      nome_contratado: "Clínica Serra Grande Ltda",
      valor_total_contrato: 84_000,
      data_contrato: "2026-02-10",
      data_inicio_vigencia_contrato: "2026-02-14",
      data_fim_vigencia_contrato: LAST_DAY,
    },
  });
  return String(answer.id);
}

/** On the morning of the last day: one contract designated for inspection, one left free. */
async function lastDayContracts(): Promise<{ process: string; free: string }> {
  s.standIn.state.reset();
  setClock("2026-08-14T08:00:00-03:00");
  const designated = await register("901/2026-SMS");
  const free = await register("902/2026-SMS");
  const answer = await s.ok(SOBRAL_ADMIN, `${F}/designacoes?year=${YEAR}`, {
    method: "POST",
    json: {
      contract_id: designated,
      secretaria_nome: "Secretaria da Saúde",
      gestor: { user_id: "u-sobral-gestor" },
      fiscal_tecnico: { user_id: "u-sobral-fiscal-sms" },
    },
  });
  return { process: String(answer.process_id), free };
}

describe("a contract's last day", () => {
  it.each([
    ["08:00 of the last day", "2026-08-14T08:00:00-03:00", 0],
    ["09:30 of the last day", "2026-08-14T09:30:00-03:00", 0],
    ["22:00 of the last day (the next day in UTC)", "2026-08-14T22:00:00-03:00", 0],
    ["00:30 of the day after", "2026-08-15T00:30:00-03:00", -1],
  ])("at %s", async (_, moment, days) => {
    const { process, free } = await lastDayContracts();
    setClock(moment);
    const inForce = days >= 0;

    const processo = (await s.ok(SOBRAL_ADMIN, `${F}/processos/${process}?year=${YEAR}`)).processo as { regras: Rec };
    const alerts = (processo.regras.alertas as Rec[]).map((a) => a.mensagem);
    expect(processo.regras.dias_para_fim_vigencia).toBe(days);
    expect(processo.regras.status_risco === "alto").toBe(!inForce);
    expect(alerts.includes("Vigência encerrada sem termo de encerramento.")).toBe(!inForce);
    expect(alerts.includes("Vigência termina em 0 dia(s).")).toBe(inForce);

    const panel = await s.ok(SOBRAL_ADMIN, `${F}?year=${YEAR}`);
    const listed = (panel.processos as { id: string; regras: Rec }[]).find((p) => p.id === process)!;
    expect(listed.regras.dias_para_fim_vigencia).toBe(days);

    const offered = (await s.ok(SOBRAL_ADMIN, `${F}/contratos-disponiveis?year=${YEAR}`)).contratos as Rec[];
    expect(offered.some((c) => c.id === free)).toBe(inForce);

    const notifications = (await s.ok(SOBRAL_ADMIN, "/notifications/sobral")).notifications as Rec[];
    const ending = notifications.find((n) => n.contrato_id === free);
    if (inForce) expect(ending).toMatchObject({ title: "Contrato vence hoje", message: expect.stringContaining("902/2026-SMS") });
    else expect(ending).toBeUndefined();
  });
});
