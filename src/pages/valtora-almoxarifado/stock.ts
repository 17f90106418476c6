/** Stock balances, movements and the manual write-off. */
import { el } from "../../lib/dom.ts";
import { badge, emptyRow } from "./view.ts";
import { api, byId, currentYear, failureText, fieldValue, hideStatus, inputOf, selectOf, setField, showStatus, state } from "./state.ts";
import {
  asList,
  asRecord,
  documentSuffix,
  filterMovements,
  filterStock,
  formatDate,
  formatDateTime,
  formatQuantity,
  movementTypeBadge,
  stockStatusBadge,
  toNum,
  trimmed,
  txt,
  type Row,
} from "./values.ts";

/**
 * Fills the stock and movement tables and books write-offs against a stock item. Data takes one
 * path: a load puts the lists and their error texts in the shared state, the filters derive the
 * filtered lists, and the renderers draw from those. Typing in a search field re-enters at the
 * filter step, without a request. A write-off goes to the backend and then runs the whole load
 * again, so the balances shown come from there and are not computed here.
 */
const DEFAULT_LIMIT = 200;

/**
 * ok is true only when both reads worked, and message is then empty.
 */
export interface StockOutcome {
  ok: boolean;
  message: string;
}

/**
 * Reads stock and movements together. A failed read no longer passes for an
 * empty list: its table says so, and the outcome names it for the caller.
 */
export async function loadStockAndMovements(): Promise<StockOutcome> {
  const year = currentYear();
  // A missing or blank field gives 0 and text gives NaN, so both fall back to 200, while "50"
  // gives 50. The limit goes to the movements read alone.
  const limit = Number(fieldValue("limitMovimentacoes")) || DEFAULT_LIMIT;
  // A missing client throws here, before either read starts. That failure rejects the promise
  // instead of coming back as an outcome.
  const client = api();
  // allSettled waits for both reads and keeps the good one when the other fails; Promise.all would
  // lose it.
  const [stock, movements] = await Promise.allSettled([
    client.getAlmoxarifadoEstoque(year),
    client.getAlmoxarifadoMovimentacoes(year, { limit }),
  ]);
  // A failed read empties its list, so rows of an earlier load don't stay on screen. failureText
  // falls back to a fixed text, so the error is never empty after a rejection, and the renderers
  // can test it for truth.
  state.stock = stock.status === "fulfilled" ? asList(asRecord(stock.value).estoque) : [];
  state.stockError = stock.status === "rejected" ? failureText(stock.reason, "erro desconhecido") : "";
  state.movements = movements.status === "fulfilled" ? asList(asRecord(movements.value).movimentacoes) : [];
  state.movementsError = movements.status === "rejected" ? failureText(movements.reason, "erro desconhecido") : "";
  applyStockFilter();
  applyMovementsFilter();
  // If only the stock read fails, with "timeout", the message is "estoque: timeout"; if both fail,
  // the two parts are joined by " | ".
  const failures = [
    state.stockError && `estoque: ${state.stockError}`,
    state.movementsError && `movimentacoes: ${state.movementsError}`,
  ].filter(Boolean);
  return { ok: failures.length === 0, message: failures.join(" | ") };
}

export function applyStockFilter(): void {
  state.filteredStock = filterStock(state.stock, fieldValue("searchEstoque"), inputOf("filterEstoqueBaixo")?.checked === true);
  renderStockTable();
  // The write-off select follows the same filter as the table, so it offers only the items that
  // pass it.
  renderBaixaSelect();
}

const cell = (...children: (Node | string)[]) => el("td", { class: "px-3 py-2 align-top" }, ...children);
const sub = (text: string) => el("div", { class: "text-xs text-gray-500", text });

// A stock item's row and write-off option are built once per loaded record: a filter change
// puts the ones it keeps back instead of building hundreds again. A new load brings new records.
const stockRows = new WeakMap<Row, HTMLTableRowElement>();
const baixaOptions = new WeakMap<Row, HTMLOptionElement>();

/**
 * Entries hang on the record object itself, not on its id. A record changed in place would
 * therefore keep showing its old row; new values need a new object, as a load brings. Once a load
 * has replaced the records, the WeakMap doesn't keep the old ones alive.
 */
function once<T>(cache: WeakMap<Row, T>, s: Row, build: (s: Row) => T): T {
  let made = cache.get(s);
  if (!made) {
    made = build(s);
    cache.set(s, made);
  }
  return made;
}

/**
 * Builds six cells, the count renderStockTable also gives to emptyRow; change them together.
 */
function stockRow(s: Row): HTMLTableRowElement {
  return el(
    "tr",
    { class: "border-t border-gray-100", "data-stock-id": txt(s.id) },
    cell(
      el("div", { class: "font-medium text-gray-900", text: trimmed(s.item_descricao) || trimmed(s.item_key) || "-" }),
      sub(`Cod: ${trimmed(s.item_codigo) || "-"} | Lote: ${trimmed(s.lote) || "-"} | Validade: ${formatDate(s.validade)}`),
    ),
    cell(trimmed(s.secretaria_nome) || "-"),
    cell(formatQuantity(s.quantidade_entrada)),
    cell(formatQuantity(s.quantidade_saida)),
    cell(el("strong", { text: formatQuantity(s.saldo_disponivel) })),
    cell(badge(stockStatusBadge(s))),
  );
}

/**
 * The option's value is the stock id that onRegistrarBaixa later sends as estoque_id.
 */
function baixaOption(s: Row): HTMLOptionElement {
  const name = trimmed(s.item_descricao) || trimmed(s.item_codigo) || trimmed(s.item_key) || "Item";
  return el("option", {
    value: txt(s.id),
    text: `${name} | ${trimmed(s.secretaria_nome) || "-"} | saldo ${formatQuantity(s.saldo_disponivel)}`,
  });
}

export function renderStockTable(): void {
  const body = byId("estoqueTableBody");
  if (!body) return;
  // Tested before the empty list, because a failed read leaves the list empty too and would
  // otherwise look like "no items".
  if (state.stockError) {
    body.replaceChildren(emptyRow(6, `Nao foi possivel carregar o estoque: ${state.stockError}`, true));
    return;
  }
  if (!state.filteredStock.length) {
    body.replaceChildren(emptyRow(6, "Nenhum item de estoque encontrado."));
    return;
  }
  body.replaceChildren(...state.filteredStock.map((s) => once(stockRows, s, stockRow)));
}

export function renderBaixaSelect(): void {
  const select = selectOf("baixaEstoqueSelect");
  if (!select) return;
  // Read before replaceChildren, which removes the options and the selection with them.
  const chosen = select.value;
  const options = state.filteredStock.map((s) => once(baixaOptions, s, baixaOption));
  select.replaceChildren(el("option", { value: "", text: "Selecione um item" }), ...options);
  // Keeps the choice only while it is still on offer: with "7" chosen and a filter that leaves 3
  // and 9, the select returns to the placeholder.
  select.value = chosen && options.some((o) => o.value === chosen) ? chosen : "";
}

export function applyMovementsFilter(): void {
  state.filteredMovements = filterMovements(state.movements, fieldValue("searchMovimentacoes"));
  renderMovementsTable();
}

export function renderMovementsTable(): void {
  const body = byId("movimentacoesTableBody");
  if (!body) return;
  if (state.movementsError) {
    body.replaceChildren(emptyRow(5, `Nao foi possivel carregar as movimentacoes: ${state.movementsError}`, true));
    return;
  }
  if (!state.filteredMovements.length) {
    body.replaceChildren(emptyRow(5, "Nenhuma movimentacao encontrada."));
    return;
  }
  // Unlike stock rows, these are built anew on each filter change. The five cells match the 5
  // given to emptyRow above.
  body.replaceChildren(
    ...state.filteredMovements.map((m: Row) => {
      const by = asRecord(m.created_by);
      return el(
        "tr",
        { class: "border-t border-gray-100", "data-movement-id": txt(m.id) },
        cell(el("div", { text: formatDateTime(m.created_at) }), sub(trimmed(by.nome) || trimmed(by.email) || "-")),
        cell(badge(movementTypeBadge(m.tipo))),
        cell(
          el("div", {
            class: "font-medium text-gray-900",
            text: trimmed(m.item_descricao) || trimmed(m.item_codigo) || trimmed(m.item_key) || "-",
          }),
          sub(trimmed(m.secretaria_nome) || "-"),
        ),
        cell(formatQuantity(m.quantidade)),
        cell(el("strong", { text: formatQuantity(m.saldo_apos) })),
      );
    }),
  );
}

/** "Atualizar estoque": reports the reads' outcome, failures included. */
export async function onRefreshStock(): Promise<void> {
  hideStatus();
  try {
    const outcome = await loadStockAndMovements();
    if (outcome.ok) showStatus("Estoque atualizado com sucesso.", "success");
    else showStatus(`Erro ao atualizar estoque: ${outcome.message}`, "error");
  } catch (err) {
    // Failed reads arrive in the outcome; this catches what is thrown outside them, such as a
    // missing client.
    showStatus(failureText(err, "Erro ao atualizar estoque."), "error");
  }
}

export async function onRegistrarBaixa(event?: Event): Promise<void> {
  // Stops the browser from submitting the form itself, which would reload the page.
  event?.preventDefault();
  hideStatus();
  try {
    const estoqueId = fieldValue("baixaEstoqueSelect").trim();
    const quantidade = toNum(fieldValue("baixaQuantidade"), 0);
    if (!estoqueId) throw new Error("Selecione um item de estoque para registrar a baixa.");
    // Written as a negated comparison so that NaN is refused along with zero and negative
    // quantities.
    if (!(quantidade > 0)) throw new Error("Informe uma quantidade valida para baixa.");
    const answer = await api().registrarBaixaAlmoxarifado(
      { estoque_id: estoqueId, quantidade, motivo: fieldValue("baixaMotivo"), observacoes: fieldValue("baixaObservacoes").trim() },
      currentYear(),
    );
    // Cleared only once the backend has accepted the write-off, so after a failure the user's
    // entries are still there to send again.
    setField("baixaQuantidade", "");
    setField("baixaObservacoes", "");
    // The write-off is already stored by now. A failed reload is added to the success text, so the
    // user can tell that it was booked and doesn't enter it twice.
    const outcome = await loadStockAndMovements();
    const booked = `Baixa registrada com sucesso${documentSuffix(answer, "movimentacao")}.`;
    if (outcome.ok) showStatus(booked, "success");
    else showStatus(`${booked} Falha ao atualizar o estoque: ${outcome.message}`, "error");
  } catch (err) {
    showStatus(failureText(err, "Erro ao registrar baixa de estoque."), "error");
  }
}
