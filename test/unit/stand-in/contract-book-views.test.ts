// @vitest-environment node
/**
 * Every view reads the contract book: the acquisitions detail, the audit rules, the
 * notifications and the inspection processes show a contract as users registered, edited,
 * designated or deleted it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../../dev/stand-in/fixtures/clock.ts";
import { openStandIn, SOBRAL_ADMIN, type Client, type Rec } from "./client.ts";

/**
 * The year sent in every query. It has to be the year of the day set in `beforeAll`, since the
 * contracts registered here start in 2026 and are expected to be in force on that day.
 */
const YEAR = 2026;
const F = "/valtora/modules/fiscalizacao";
const DETAIL = "/valtora/modules/controle-interno-aquisicoes/contrato-detalhe";
const PAULO = "paulo.mendes@sobral.ce.gov.br";

let s: Client;
// The clock is set before the server starts, so whatever is built at start-up or by the first
// requests already sees 14 August 2026, 12:00 in Fortaleza.
beforeAll(async () => {
  // A fixed day, so the ledger and what is in force are the same whatever day the suite runs.
  setClock("2026-08-14T15:00:00Z");
  s = await openStandIn();
  // The year's ledgers and money are built once, here, rather than inside the first test.
  await Promise.all([alerts(), withoutInspector(), processes()]);
}, 60_000);
// Tests register, edit, designate and delete contracts, and two of them register the same number,
// 950/2026-SMS, so each starts from a reset state. The client issues a new token when the state no
// longer knows the cached one, so requests keep working after a reset.
beforeEach(() => s.standIn.state.reset());
afterAll(async () => {
  setClock(null);
  await s.close();
});

/**
 * Goes through `call` rather than `ok` because the first test also reads the 404 answer after a
 * deletion, which `ok` would turn into an error.
 */
const detail = (id: string) => s.call(SOBRAL_ADMIN, `${DETAIL}?id=${encodeURIComponent(id)}&year=${YEAR}`);
const alerts = async () => ((await s.ok(SOBRAL_ADMIN, `/valtora/modules/auditorias?year=${YEAR}`)).data as { alertas: Rec[] }).alertas;
/**
 * Gives undefined when the list has no notice of this category, so callers read it with `?.`.
 */
const withoutInspector = async () =>
  ((await s.ok(SOBRAL_ADMIN, "/notifications/sobral")).notifications as Rec[]).find((n) => n.categoria === "fiscalizacao");
const contracts = async () => (await s.ok(SOBRAL_ADMIN, `/contratos?year=${YEAR}`)).contratos as Rec[];
const processes = async (email = SOBRAL_ADMIN) => (await s.ok(email, `${F}?year=${YEAR}`)).processos as Rec[];
const edit = (id: string, json: Rec) => s.ok(SOBRAL_ADMIN, `/contratos/${id}?year=${YEAR}`, { method: "PUT", json });
const remove = (id: string) => s.ok(SOBRAL_ADMIN, `/contratos/${id}?year=${YEAR}`, { method: "DELETE" });

/**
 * Sends neither a manager nor an inspector name, which is what the audit and notification test
 * depends on. The term, 1 March 2026 to 28 February 2027, covers the day set in `beforeAll`, so
 * the contract counts as in force.
 */
async function registerWithoutInspector(): Promise<Rec> {
  const answer = await s.ok(SOBRAL_ADMIN, `/contratos?year=${YEAR}`, {
    method: "POST",
    json: {
      numero_contrato: "950/2026-SMS",
      descricao_objeto_contrato: "Locação de ambulâncias com motorista",
      nome_orgao: "Secretaria da Saúde",
      nome_contratado: "Transportes Acaraú Ltda",
      valor_total_contrato: 240_000,
      data_inicio_vigencia_contrato: "2026-03-01",
      data_fim_vigencia_contrato: "2027-02-28",
    },
  });
  return answer.contrato as Rec;
}

describe("the acquisitions contract detail", () => {
  it("answers for a registered contract, shows an edit, and is gone with a deletion", async () => {
    const registered = await registerWithoutInspector();
    const own = await detail(String(registered.id));
    expect(own.status).toBe(200);
    expect((own.body.detalhe as { contrato_enriquecido: Rec }).contrato_enriquecido).toMatchObject({ numero_contrato: "950/2026-SMS" });

    // Takes a contract that was not registered by hand and has at least one linked commitment, so
    // the comparison of `resumo` before and after the edit is about a contract with money behind
    // it.
    const ledger = (await contracts()).find((c) => c.origem !== "cadastro_manual" && Number(c.empenhos_vinculados_count) > 0)!;
    const before = (await detail(String(ledger.id))).body.detalhe as Rec;
    await edit(String(ledger.id), { descricao_objeto_contrato: "Objeto corrigido pelo gestor" });
    const after = (await detail(String(ledger.id))).body.detalhe as {
      contrato_enriquecido: Rec;
      resumo: Rec;
      proveniencia: { campos: Rec };
    };
    expect(after.contrato_enriquecido.descricao_objeto_contrato).toBe("Objeto corrigido pelo gestor");
    // An edited field no longer carries the provenance of its source: the detail reports it as
    // "indefinido".
    expect(after.proveniencia.campos.descricao_objeto_contrato).toBe("indefinido");
    // Correcting the description must leave the contract's summary exactly as it was.
    expect(after.resumo).toEqual(before.resumo);

    await remove(String(ledger.id));
    expect(await detail(String(ledger.id))).toMatchObject({ status: 404, body: { message: "Contrato não encontrado no exercício" } });
  });
});

describe("the audit rules and the notifications", () => {
  it("a contract in force without an inspector raises the alert and the notice until one is designated", async () => {
    const registered = await registerWithoutInspector();
    // Matches on both the rule and the contract's id, because R01 alerts of other contracts may be
    // in the list before and after the designation.
    const names = (a: Rec) => a.regra_id === "R01" && a.entidade_id === registered.id;
    expect((await alerts()).some(names)).toBe(true);
    expect((await withoutInspector())?.numeros_contrato).toContain("950/2026-SMS");

    // The designation sends only user ids for the two people. The read that follows expects their
    // names on the contract itself, which shows that the designation reaches the contract book and
    // not just the inspection module.
    await s.ok(SOBRAL_ADMIN, `${F}/designacoes?year=${YEAR}`, {
      method: "POST",
      json: {
        contract_id: registered.id,
        secretaria_nome: "Secretaria da Saúde",
        gestor: { user_id: "u-sobral-gestor" },
        fiscal_tecnico: { user_id: "u-sobral-fiscal-sms" },
      },
    });
    expect(await s.ok(SOBRAL_ADMIN, `/contratos/${String(registered.id)}`)).toMatchObject({
      contrato: { nome_gestor_contrato: "Joana Ferreira", nome_fiscal_titular: "Ana Beatriz Sousa" },
    });
    expect((await alerts()).some(names)).toBe(false);
    // The notice may be gone altogether once no contract lacks an inspector, hence the fallback to
    // an empty list.
    expect((await withoutInspector())?.numeros_contrato ?? []).not.toContain("950/2026-SMS");
  });

  it("a deleted contract keeps no alert", async () => {
    const alerted = (await alerts()).find((a) => a.entidade_tipo === "contrato")!;
    await remove(String(alerted.entidade_id));
    expect((await alerts()).filter((a) => a.entidade_id === alerted.entidade_id)).toEqual([]);
  });
});

describe("the inspection processes", () => {
  it("name their contract's own manager and inspector, and are closed only once the contract ended", async () => {
    const list = await processes();
    // Without this check an empty list would skip the loop below and the test would pass having
    // compared nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const p of list) {
      const { contrato } = await s.ok(SOBRAL_ADMIN, `/contratos/${String((p.contrato as Rec).id)}`);
      const d = p.designacao as { gestor: Rec; fiscal_tecnico: Rec };
      const c = contrato as Rec;
      expect([d.gestor.nome, d.fiscal_tecnico.nome]).toEqual([c.nome_gestor_contrato, c.nome_fiscal_titular]);
      const closed = /encerrado|arquivado/.test(String((p.encerramento as Rec).status));
      // The rule runs one way only. A closed process must have negative days left, so -1 passes
      // and 0, the last day, fails; a process whose contract has ended may still be open.
      if (closed) expect(Number((p.regras as Rec).dias_para_fim_vigencia)).toBeLessThan(0);
    }
    // The inspector user sees the processes that name him, and only those.
    const mine = await processes(PAULO);
    // Needed because the comparison below would also hold for an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.map((p) => (p.designacao as { fiscal_tecnico: Rec }).fiscal_tecnico.nome)).toEqual(mine.map(() => "Paulo Mendes"));
  });

  it("open none for a contract registered by hand before the first visit: it is offered for designation", async () => {
    const registered = await s.ok(SOBRAL_ADMIN, `/contratos?year=${YEAR}`, {
      method: "POST",
      json: {
        numero_contrato: "951/2026-CGM",
        descricao_objeto_contrato: "Digitalização do arquivo",
        nome_gestor_contrato: "Joana Ferreira",
        nome_fiscal_titular: "Paulo Mendes",
        data_inicio_vigencia_contrato: "2026-02-01",
        data_fim_vigencia_contrato: "2027-12-31",
      },
    });
    // This is the test's first request for the processes, made after the registration. Even with
    // both a manager and an inspector named by hand, the contract must get no process and must
    // instead appear among those offered for designation.
    expect((await processes()).map((p) => (p.contrato as Rec).id)).not.toContain(registered.id);
    const offered = (await s.ok(SOBRAL_ADMIN, `${F}/contratos-disponiveis?year=${YEAR}`)).contratos as Rec[];
    expect(offered.map((c) => c.id)).toContain(registered.id);
  });

  it("follow their contract's edit and go with its deletion", async () => {
    const [first] = await processes();
    const id = String((first!.contrato as Rec).id);
    // Only the manager's name is sent. The process is then expected to show the matching `user_id`
    // as well, so the name has to be resolved to a user.
    await edit(id, { descricao_objeto_contrato: "Objeto revisto", nome_gestor_contrato: "Luciana Holanda" });
    const { processo } = await s.ok(SOBRAL_ADMIN, `${F}/processos/${String(first!.id)}?year=${YEAR}`);
    expect(processo).toMatchObject({
      contrato: { objeto: "Objeto revisto" },
      designacao: { gestor: { nome: "Luciana Holanda", user_id: "u-sobral-gestor-seinfra" } },
    });

    await remove(id);
    // Checks the single process and the list separately, since a deletion must show in both
    // routes; `call` lets the 404 through.
    expect((await s.call(SOBRAL_ADMIN, `${F}/processos/${String(first!.id)}?year=${YEAR}`)).status).toBe(404);
    expect((await processes()).map((p) => p.id)).not.toContain(first!.id);
  });
});
