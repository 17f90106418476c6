/*
 * Registers a contract and its inspection team straight through the backend, then reads its
 * remaining days on two pages: the alert list of the contracts page and the detail view of the
 * inspection page. Both have to say 31. The clock is fixed before the sign-in, and the contract's
 * id links the steps, since the designation needs it and the process row is found by it.
 */
import { atLocal, DAY, isoDay, todayDay } from "../../../dev/stand-in/fixtures/clock.ts";
import { DEMO, expect, test } from "../support/fixtures.ts";

const F = "/valtora/modules/fiscalizacao";
test.describe.configure({ timeout: 90_000 });

test("at 09:30 the inspection process counts the days left as the contracts panel does", async ({ page, standIn }) => {
  // Today at 09:30 in Fortaleza, for the browser and the stand-in alike (the ledger stays today's).
  const day = todayDay();
  // The contract ends 31 calendar days after today, yet from 09:30 only 30 days and 14.5 hours
  // remain until that day begins. A count that rounded the remaining time down would show 30.
  const at = atLocal(day, 9, 30);
  const year = new Date(day).getUTCFullYear();
  await standIn.clockAt(page, at, { fixed: true });
  const { token } = await standIn.signIn(page, DEMO.admMunicipio);
  const auth = { Authorization: `Bearer ${token}` };
  const registered = await page.request.post(`${standIn.urls.direct}/contratos?year=${year}`, {
    headers: auth,
    data: {
      numero_contrato: `961/${year}-SMS`,
      descricao_objeto_contrato: "Manutenção de equipamentos hospitalares",
      nome_orgao: "Secretaria da Saúde",
      nome_contratado: "Clínica Serra Grande Ltda",
      valor_total_contrato: 84_000,
      data_inicio_vigencia_contrato: isoDay(day - 30 * DAY),
      data_fim_vigencia_contrato: isoDay(day + 31 * DAY),
    },
  });
  const id = String(((await registered.json()) as { id: string }).id);
  const designated = await page.request.post(`${standIn.urls.direct}${F}/designacoes?year=${year}`, {
    headers: auth,
    data: {
      contract_id: id,
      secretaria_nome: "Secretaria da Saúde",
      gestor: { user_id: "u-sobral-gestor" },
      fiscal_tecnico: { user_id: "u-sobral-fiscal-sms" },
    },
  });
  expect(designated.status()).toBe(201);

  await page.goto("/pages/valtora-contratos.html");
  await expect(page.locator("#alertList")).toContainText(`961/${year}-SMS (Clínica Serra Grande Ltda) vence em 31 dia(s).`, {
    timeout: 30_000,
  });

  await page.goto("/pages/valtora-fiscalizacao.html");
  await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${year}.`, { timeout: 30_000 });
  // The row's key is the contract's id behind fp-, so the right process opens even when others are
  // listed.
  await page.locator(`#processTableBody tr[data-process-id="fp-${id}"]`).getByRole("button", { name: "Abrir" }).click();
  await expect(page.locator("#detailContratoTitle")).toHaveText(`961/${year}-SMS - Manutenção de equipamentos hospitalares`);
  await expect(page.locator("#detailRiskPills")).toContainText("Vigencia em 31 dia(s)");
});
