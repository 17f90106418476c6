/*
 * Checks that the stock table and the write-off select show the same items after filtering and
 * after loading again. Both draw on the stock kept by the last load: the filter narrows that list
 * without asking the client, while a new load replaces it. Each test uses fresh modules and the
 * real page markup.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { servedPage } from "../served-page.ts";

const markup = servedPage("valtora-almoxarifado");
const body = markup.slice(markup.indexOf("<body"), markup.lastIndexOf("</body>")).replace(/^<body[^>]*>/, "").replace(/<script[^>]*><\/script>/g, "");

const item = (id: string, descricao: string, saldo: number, baixo = false) => ({
  id,
  item_descricao: descricao,
  secretaria_nome: "Saude",
  saldo_disponivel: saldo,
  alerta_estoque_baixo: baixo,
});
/**
 * Only rows with a stock id count, so a row that merely carries a notice would not be taken for an
 * item.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("#estoqueTableBody tr[data-stock-id]")].map((r) => r.dataset.stockId);
const balances = () => [...document.querySelectorAll("#estoqueTableBody tr[data-stock-id] strong")].map((s) => s.textContent);
const choices = () => [...(document.getElementById("baixaEstoqueSelect") as HTMLSelectElement).options].map((o) => o.value);

function client(stock: unknown[]) {
  return {
    getAlmoxarifadoEstoque: vi.fn(async () => ({ estoque: stock })),
    getAlmoxarifadoMovimentacoes: async () => ({ movimentacoes: [] }),
  };
}

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = body;
});

describe("stock table and write-off select across filters and loads", () => {
  it("the low-stock box narrows and restores rows and options; the chosen item stays while offered", async () => {
    vi.stubGlobal("API", client([item("s1", "Luva", 5, true), item("s2", "Seringa", 50), item("s3", "Gaze", 2, true)]));
    const { loadStockAndMovements, applyStockFilter } = await import("../../../src/pages/valtora-almoxarifado/stock.ts");
    await loadStockAndMovements();
    expect(rows()).toEqual(["s1", "s2", "s3"]);
    const select = document.getElementById("baixaEstoqueSelect") as HTMLSelectElement;
    select.value = "s3";
    const box = document.getElementById("filterEstoqueBaixo") as HTMLInputElement;
    // Narrows, restores and narrows again, which shows that filtering starts from the full list
    // and loses no items. Item s3 is low on stock and therefore offered every time, so the choice
    // has to hold throughout.
    for (const [checked, expected] of [
      [true, ["s1", "s3"]],
      [false, ["s1", "s2", "s3"]],
      [true, ["s1", "s3"]],
    ] as const) {
      box.checked = checked;
      applyStockFilter();
      expect(rows()).toEqual(expected);
      expect(choices()).toEqual(["", ...expected]);
      expect(select.value).toBe("s3");
    }
    // Item s2 is not low on stock; once the box is ticked it is no longer offered, and the select
    // returns to its blank option.
    select.value = "s2";
    box.checked = true;
    applyStockFilter();
    expect(select.value).toBe("");
  });

  it("a new load draws the new balances, not the rows of the previous one", async () => {
    const api = client([item("s1", "Luva", 5), item("s2", "Seringa", 50)]);
    vi.stubGlobal("API", api);
    const { loadStockAndMovements } = await import("../../../src/pages/valtora-almoxarifado/stock.ts");
    await loadStockAndMovements();
    expect(balances()).toEqual(["5", "50"]);
    // Only the balance of s1 changes, from 5 to 4, under the same id. Rows reused by id alone
    // would still show 5.
    api.getAlmoxarifadoEstoque.mockResolvedValue({ estoque: [item("s1", "Luva", 4), item("s2", "Seringa", 50)] });
    await loadStockAndMovements();
    expect(balances()).toEqual(["4", "50"]);
    // Index 1 is the first item after the blank option; its label contains the balance and has to
    // follow it too.
    expect((document.getElementById("baixaEstoqueSelect") as HTMLSelectElement).options[1]!.textContent).toBe("Luva | Saude | saldo 4");
  });
});
