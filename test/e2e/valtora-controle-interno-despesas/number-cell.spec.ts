/** The commitment number cell opens the commitment's dialog, by pointer anywhere in it and by keyboard. */
import { DEMO, expect as baseExpect, test } from "../support/fixtures.ts";

const expect = baseExpect.configure({ timeout: 15_000 });
const PAGE = "/pages/valtora-controle-interno-despesas.html";

test("empenho: um clique em qualquer ponto da célula do número abre o diálogo; Enter e Espaço no botão também", async ({
  page,
  standIn,
}) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto(PAGE);
  // The first load gets 30 s instead of the configured 15, and the tab is clicked only once the
  // page reports a finished sync.
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:", { timeout: 30_000 });
  await page.locator('.tab-btn[data-tab="empenhos"]').click();

  const cells = page.locator("#table-empenhos-body tr td:first-child");
  const modal = page.locator("#modal-detalhes-empenho");
  const close = () => page.locator("#modal-detalhes-empenho [data-close-modal]").click();

  // A point of the cell well away from the button.
  const cell = cells.nth(1);
  const number = (await cell.locator("button").textContent())!.trim();
  const box = (await cell.boundingBox())!;
  const button = (await cell.locator("button").boundingBox())!;
  // Offsets from the cell's top-left corner, 3 px short of the right edge and 2 px short of the
  // bottom. The click takes them as they are, while elementFromPoint needs viewport coordinates,
  // so box.x and box.y are added there.
  const x = box.width - 3;
  const y = box.height - 2;
  // The point must lie to the right of the button or below it; a point on the button would prove
  // nothing about the rest of the cell.
  expect(box.x + x > button.x + button.width || box.y + y > button.y + button.height).toBe(true);
  const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName, [box.x + x, box.y + y]);
  expect(hit).toBe("TD");
  await cell.click({ position: { x, y } });
  await expect(modal).toBeVisible();
  await expect(page.locator("#detalhe-numero")).toHaveText(number);
  await close();
  await expect(modal).toBeHidden();

  for (const key of ["Enter", " "]) {
    // Enter uses the third row and Space the fourth, so each key must bring up its own row's
    // number.
    const row = cells.nth(key === "Enter" ? 2 : 3);
    const n = (await row.locator("button").textContent())!.trim();
    await row.locator("button").focus();
    await page.keyboard.press(key);
    await expect(modal).toBeVisible();
    await expect(page.locator("#detalhe-numero")).toHaveText(n);
    await close();
    // The dialog has to be gone before the next key, or the next visibility check could pass on
    // the old opening.
    await expect(modal).toBeHidden();
  }
});
