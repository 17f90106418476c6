/**
 * The warehouse (/valtora/modules/almoxarifado): goods received against
 * electronic invoices, the provisional and definitive receiving terms, the
 * divergence report (RDR), the stock the definitive term brings in, its
 * movements and manual write-offs.
 */
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import { standInScale } from "../settings.ts";
import type { UserRow } from "../core/state.ts";
import { now } from "../fixtures/clock.ts";
import { ledgerFor, type Row } from "../fixtures/ledger.ts";
import { seeded } from "../fixtures/random.ts";
import { atWorkingHour, keyFrom, newNfeKey, nfeFromKey, type NfeDocument } from "../fixtures/warehouse.ts";
import { isBodyAdmin, municipalUser, nowIso, recordBody, requestYear, text, userRef } from "./support/access.ts";
import { contractsInForce, contratoDisponivel } from "./support/contracts-open.ts";
import { nfeKeyProblem, readNfeXml } from "./support/nfe-xml.ts";

const A = "/valtora/modules/almoxarifado";
const DAY = 86_400_000;
/**
 * Compared with the length of the string, so it counts characters and not bytes.
 */
const MAX_XML_CHARS = 2_000_000;

/**
 * The warehouse of one body for one year. Receipts are keyed by their id, and movements run from
 * the last added to the first. The routes change these objects in place, so a row taken from here
 * is the stored one.
 */
interface Warehouse {
  receipts: Map<string, Row>;
  stock: Row[];
  movements: Row[];
  /**
   * The last number given out for each kind, raised before use, so the first is 1. Terms and
   * divergence reports share doc, and their numbers form one series.
   */
  seq: { receipt: number; doc: number; stock: number; movement: number };
}

/**
 * Compared exactly with the user's role by worker, which guards the writing routes and the reading
 * of an invoice.
 */
const WORKERS = new Set(["almoxarife", "admin_municipio", "admin", "gestor_contrato", "fiscal_contrato"]);
/**
 * Decides only whom the usuarios route lists. It holds the same roles as WORKERS, but a change to
 * one does not reach the other.
 */
const ELIGIBLE = new Set(["almoxarife", "gestor_contrato", "fiscal_contrato", "admin_municipio", "admin"]);
const DIVERGENCIAS = ["falta", "excesso", "item_diverso", "avaria", "validade_inadequada", "embalagem_violada", "outro"];
const PROVIDENCIAS = ["substituicao", "complementacao", "recusa_parcial", "recusa_total", "glosa_financeira", "processo_sancionatorio"];
const MOTIVOS = ["consumo_interno", "distribuicao_unidade", "avaria", "vencimento", "ajuste_inventario", "perda", "outro"];

/**
 * Null keeps the field in the JSON answer, where undefined would drop it.
 */
const ref = (u: UserRow | undefined) => (u ? userRef(u) : null);
/**
 * The limit is a fifth of all that was ever received, but at least 10: 200 received gives 40,
 * while 30 received gives 10 and not 6. The result is stored on the item, so it must be worked out
 * again after each change of quantity.
 */
const lowStock = (item: Row) => Number(item.saldo_disponivel) <= Math.max(10, Number(item.quantidade_entrada) * 0.2);

/**
 * Builds the starting data from the body's contracts in force with type code "C": one receipt
 * each, stock for the definitive ones, then some write-offs. It goes through stockIn and writeOff
 * like the routes, so balances, movements and counters agree from the start.
 */
function seedWarehouse(c: Ctx, bodyId: string, year: number): Warehouse {
  const w: Warehouse = { receipts: new Map(), stock: [], movements: [], seq: { receipt: 0, doc: 0, stock: 0, movement: 0 } };
  const people = c.state.users.filter((u) => u.municipio_id === bodyId);
  // Without an almoxarife the body's first user signs the papers; a body with no users gets an
  // empty warehouse.
  const almox = people.find((u) => u.role === "almoxarife") ?? people[0];
  const fiscal = people.find((u) => u.role === "fiscal_contrato");
  const gestor = people.find((u) => u.role === "gestor_contrato");
  if (!almox) return w;
  const ledger = ledgerFor(bodyId, year);
  // The number of receipts follows the scale: at 0.5, Sobral takes up to 14 contracts and any
  // other body 1.
  const compras = contractsInForce(c.state, bodyId, year)
    .filter((ct) => ct.tipo_objeto_codigo === "C")
    // Enough receipts in Sobral to fill more than one page of the list at its largest default size.
    .slice(0, Math.round((bodyId === "sobral" ? 28 : 2) * standInScale()));
  // The seed is fixed by the year and the length of the body id: 2026 and six letters give 2026 +
  // 606 = 2632. The draws below share one series, so an added or moved draw changes the values
  // after it.
  const rng = seeded(year + bodyId.length * 101);
  const statuses = [
    "recebido_definitivo",
    "recebido_definitivo",
    "recebido_definitivo",
    "recebido_provisorio",
    "pendente_conferencia",
    "com_divergencia",
    "recebido_definitivo",
    "pendente_conferencia",
  ];
  compras.forEach((ct, i) => {
    // A contract whose supplier is not in the ledger takes the first one, so the ledger must hold
    // at least one supplier.
    const supplier = ledger.suppliers.find((s) => s.cpf_cnpj === ct.cpf_cnpj_contratado) ?? ledger.suppliers[0]!;
    // Takes the earlier of two moments, so the receipt lies in the past: 12 days ago for the first
    // contract and 6 days more for each next one, or 20 days after the contract began. The fourth,
    // with i = 3, is set at most 30 days ago.
    const when = atWorkingHour(Math.min(now() - (i + 2) * 6 * DAY, Date.parse(String(ct.data_inicio_vigencia_contrato)) + 20 * DAY), i);
    const nfe = nfeFromKey(newNfeKey(supplier, when, 4000 + i * 13, rng.int(0, 99_999_999)), ledger.suppliers);
    // The eight statuses repeat, so the contracts at index 5, 13 and 21 are the divergent ones
    // among the first 28.
    const status = statuses[i % statuses.length]!;
    // In a divergent receipt item 1 comes 3 units short, which the remark in recebimento repeats.
    // The batch joins year and item number, so item 2 received in 2026 has "L2026002"; the expiry
    // is 540 days after receipt.
    const itens = nfe.itens.map((it) => ({
      ...it,
      quantidade_recebida: status === "com_divergencia" && it.numero_item === 1 ? it.quantidade_nfe - 3 : it.quantidade_nfe,
      lote: `L${when.getUTCFullYear()}${String(it.numero_item).padStart(3, "0")}`,
      validade: new Date(when.getTime() + 540 * DAY).toISOString().slice(0, 10),
    }));
    w.seq.receipt++;
    const id = `rec-${year}-${String(w.seq.receipt).padStart(4, "0")}`;
    const created = when.toISOString();
    const docs: Row[] = [];
    // Takes the next document number and adds a signed term to this receipt's list, so the order
    // of the calls below is the order of the numbers.
    const term = (tipo: string) => {
      w.seq.doc++;
      docs.push({
        id: `doc-${year}-${w.seq.doc}`,
        tipo,
        numero: `${w.seq.doc}/${year}`,
        status: "assinado",
        assinaturas: [{ ...userRef(almox), assinado_em: created }],
        created_at: created,
      });
    };
    // A definitive receipt ends with both terms, a divergent one with the provisional term and the
    // report, and a pending one with no document.
    if (status !== "pendente_conferencia") term("termo_recebimento_provisorio");
    if (status === "recebido_definitivo") term("termo_recebimento_definitivo");
    if (status === "com_divergencia") term("rdr");
    // The invoice is stored with the extended itens, because stockIn reads the received quantity,
    // batch and expiry from there.
    const receipt: Row = {
      id,
      status,
      secretaria_nome: ct.nome_orgao,
      fornecedor_nome: nfe.fornecedor_nome,
      processo_administrativo_numero: ct.numero_processo_administrativo,
      empenho_numero: `${ct.codigo_orgao}${String(50_000 + i).padStart(5, "0")}`,
      local_armazenamento: "Almoxarifado Central - Galpão 1",
      chave_acesso: nfe.chave_acesso,
      qr_payload: "",
      barcode_payload: nfe.chave_acesso,
      nfe: { ...nfe, itens },
      contrato: {
        id: ct.id,
        numero_contrato: ct.numero_contrato,
        objeto: ct.descricao_objeto_contrato,
        valor_total_contrato: ct.valor_total_contrato,
        nome_orgao: ct.nome_orgao,
        nome_unidade_gestora: ct.nome_unidade_gestora,
      },
      recebimento: {
        local_armazenamento: "Almoxarifado Central - Galpão 1",
        observacoes: status === "com_divergencia" ? "Faltaram 3 unidades do item 1." : "",
        checklist: {
          quantitativa: status !== "com_divergencia",
          qualitativa: true,
          integridade_fisica: true,
          lote_validade: true,
          especificacao_tecnica: status !== "pendente_conferencia",
        },
      },
      responsavel_recebimento: userRef(almox),
      conferente_ref: ref(fiscal),
      fiscal_ref: ref(fiscal),
      gestor_ref: ref(gestor),
      documentos: docs,
      created_at: created,
      updated_at: created,
    };
    w.receipts.set(id, receipt);
    // Only a definitive receipt feeds the stock, the same rule as in the ciencia route.
    if (status === "recebido_definitivo") stockIn(w, receipt, almox, created);
  });
  // Consumption so far, so that some balances run low.
  for (const item of w.stock.slice(0, Math.ceil(w.stock.length / 2))) {
    // The draw sets the share taken: 0.5 on a balance of 200 gives 200 × 0.725 = 145. Rounding
    // down can give 0 on a tiny balance, and that item is then left alone.
    const q = Math.floor(Number(item.saldo_disponivel) * (0.5 + rng.next() * 0.45));
    if (q > 0)
      writeOff(
        w,
        item,
        q,
        rng.pick(["consumo_interno", "distribuicao_unidade"]),
        "",
        almox,
        new Date(Date.parse(String(item.created_at)) + 5 * DAY).toISOString(),
      );
  }
  return w;
}

/** The definitive term brings the received quantities into stock, one balance per item and batch. */
function stockIn(w: Warehouse, receipt: Row, by: UserRow, at: string): void {
  const nfe = receipt.nfe as NfeDocument & { itens: Row[] };
  for (const it of nfe.itens) {
    // The invoice quantity counts only when no received quantity is recorded; a received 0 stays
    // 0.
    const q = Number(it.quantidade_recebida ?? it.quantidade_nfe);
    // Written as a negation so that NaN is skipped along with zero and negative quantities.
    if (!(q > 0)) continue;
    // The secretaria is part of the key, so the same product and batch received for two of them
    // makes two balances.
    const key = `${String(it.codigo_produto)}|${String(it.lote ?? "")}|${String(receipt.secretaria_nome)}`;
    let item = w.stock.find((s) => s.item_key === key);
    if (!item) {
      w.seq.stock++;
      // Starts at zero so that the additions below serve new and known items alike. Expiry and
      // supplier stay as the first receipt gave them.
      item = {
        id: `est-${w.seq.stock}`,
        secretaria_nome: receipt.secretaria_nome,
        item_codigo: it.codigo_produto,
        item_descricao: it.descricao,
        item_key: key,
        lote: it.lote ?? "",
        validade: it.validade ?? "",
        fornecedor_nome: nfe.fornecedor_nome,
        quantidade_entrada: 0,
        quantidade_saida: 0,
        saldo_disponivel: 0,
        alerta_estoque_baixo: false,
        created_at: at,
      };
      w.stock.push(item);
    }
    item.quantidade_entrada = Number(item.quantidade_entrada) + q;
    item.saldo_disponivel = Number(item.saldo_disponivel) + q;
    // Comes after both sums, since lowStock reads the total received and the balance.
    item.alerta_estoque_baixo = lowStock(item);
    movement(w, item, "entrada_nfe", q, "", String(receipt.id), by, at);
  }
}

/**
 * Adds one entry to the log and changes no balance. Callers must update the item first, because
 * saldo_apos is read from it here.
 */
function movement(w: Warehouse, item: Row, tipo: string, q: number, motivo: string, receiptId: string, by: UserRow, at: string): Row {
  w.seq.movement++;
  const m = {
    id: `mov-${w.seq.movement}`,
    tipo,
    motivo,
    item_descricao: item.item_descricao,
    item_codigo: item.item_codigo,
    item_key: item.item_key,
    secretaria_nome: item.secretaria_nome,
    referencia_recebimento_id: receiptId,
    estoque_id: item.id,
    quantidade: q,
    saldo_apos: item.saldo_disponivel,
    created_at: at,
    created_by: { user_id: by.id, nome: by.nome, email: by.email },
  };
  // Adding at the front keeps the latest entry first, so the movimentacoes route can cut its list
  // to the limit without sorting.
  w.movements.unshift(m);
  return m;
}

/**
 * Does not check q: the caller must ensure that it is above zero and within the balance. With 50
 * received and none taken, a q of 42 leaves 8, which is under the limit of 10 and raises the
 * low-stock flag.
 */
function writeOff(w: Warehouse, item: Row, q: number, motivo: string, observacoes: string, by: UserRow, at: string): Row {
  item.quantidade_saida = Number(item.quantidade_saida) + q;
  item.saldo_disponivel = Number(item.saldo_disponivel) - q;
  item.alerta_estoque_baixo = lowStock(item);
  const m = movement(w, item, "baixa_manual", q, motivo, "", by, at);
  // This is the object already in the log, so the remark appears there too.
  m.observacoes = observacoes;
  return m;
}

/**
 * The key holds body and year, so each pair is seeded apart and has its own receipts, stock and
 * numbering.
 */
const warehouse = (c: Ctx, bodyId: string, year: number) =>
  c.state.ext(`warehouse:${bodyId}:${year}`, () => seedWarehouse(c, bodyId, year));

/** A warehouse user of the body; readers and auditors only look. */
function worker(c: Ctx) {
  const { user, bodyId } = municipalUser(c);
  if (!WORKERS.has(user.role)) throw fail(403, "Sem permissão para operar o almoxarifado", "FORBIDDEN");
  return { user, bodyId, year: requestYear(c) };
}

/**
 * Returns the stored receipt and not a copy; the term, divergence and signature routes rely on
 * this to change it.
 */
function receiptOf(c: Ctx, w: Warehouse): Row {
  const r = w.receipts.get((c.params.id ?? "").trim());
  if (!r) throw fail(404, "Recebimento não encontrado", "NOT_FOUND");
  return r;
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get(A, (c) => {
      const { user, bodyId } = municipalUser(c);
      const year = requestYear(c);
      // Newest first. The dates are compared as text, which works because ISO timestamps sort in
      // order of time.
      const receipts = [...warehouse(c, bodyId, year).receipts.values()].sort((a, b) =>
        String(b.created_at).localeCompare(String(a.created_at)),
      );
      // The counts look for a word inside the status, and the sum is rounded to cents because
      // adding decimals leaves a residue such as 0.30000000000000004.
      return ok({
        success: true,
        year,
        actor: userRef(user),
        dashboard: {
          total_recebimentos: receipts.length,
          pendente_conferencia: receipts.filter((x) => String(x.status).includes("conferencia")).length,
          com_divergencia: receipts.filter((x) => String(x.status).includes("divergencia")).length,
          valor_total_nfe: Math.round(receipts.reduce((s, x) => s + Number((x.nfe as Row | undefined)?.valor_total ?? 0), 0) * 100) / 100,
        },
        recebimentos: receipts,
      });
    });

    // Users with a pending status remain in the list; only the two words for inactive shut a user
    // out.
    r.get(`${A}/usuarios`, (c) => {
      const { bodyId } = municipalUser(c);
      return ok({
        success: true,
        usuarios: c.state.users
          .filter((u) => u.municipio_id === bodyId && ELIGIBLE.has(u.role) && !/inativ|inactive/.test(u.status))
          .map(userRef),
      });
    });

    r.get(`${A}/contratos-disponiveis`, (c) => {
      const { bodyId } = municipalUser(c);
      const year = requestYear(c);
      const contratos = contractsInForce(c.state, bodyId, year).map(contratoDisponivel);
      return ok({ success: true, year, contratos, total: contratos.length });
    });

    r.post(`${A}/nfe/parse`, (c) => {
      const { bodyId, year } = worker(c);
      const x = recordBody(c);
      const xml = typeof x.xml === "string" ? x.xml : "";
      if (xml.length > MAX_XML_CHARS) throw fail(413, "Arquivo XML maior que o limite de 2 MB", "XML_TOO_LARGE");
      // The order matters: the first entry is the typed key, and the others are searched for a key
      // in this order.
      const fields = ["chave_acesso", "qr_payload", "barcode_payload", "raw"].map((k) => text(x[k]));
      if (!xml.trim() && fields.every((f) => !f))
        throw fail(400, "Informe a chave de acesso, o QR Code, o código de barras ou o XML da NF-e", "MISSING_NFE");
      const typed = fields[0]!;
      // A malformed typed key is refused even when an XML comes with it, before the file is read.
      if (typed) {
        const problem = nfeKeyProblem(typed);
        if (problem) throw fail(422, problem, "INVALID_NFE_KEY");
      }
      const warnings: string[] = [];
      let nfe: NfeDocument;
      if (xml.trim()) {
        // A file is read for what it is: a file that is no invoice never falls back to a key beside it.
        const reading = readNfeXml(xml);
        if (!reading.ok) throw fail(422, reading.reason, reading.code);
        nfe = reading.nfe;
        warnings.push(...reading.warnings);
      } else {
        // The typed key wins; otherwise the first key found in the QR code, the barcode or the raw
        // text is used.
        const key = typed || (fields.slice(1).map(keyFrom).find(Boolean) ?? "");
        if (!key) throw fail(422, "Nenhuma chave de acesso de 44 dígitos foi encontrada.", "INVALID_NFE_KEY");
        // The check above covers only a typed key, so one taken from a scanned code is checked
        // here.
        const problem = nfeKeyProblem(key);
        if (problem) throw fail(422, problem, "INVALID_NFE_KEY");
        nfe = nfeFromKey(key, ledgerFor(bodyId, year).suppliers);
      }
      if (text(x.qr_payload)) nfe.qr_payload = text(x.qr_payload);
      if (text(x.barcode_payload)) nfe.barcode_payload = text(x.barcode_payload);
      // A second use of the invoice gives a warning and not a refusal, and only this body's
      // receipts of the same year are searched.
      const used = [...warehouse(c, bodyId, year).receipts.values()].find((rec) => rec.chave_acesso === nfe.chave_acesso);
      if (used) warnings.push(`Esta NF-e já está vinculada ao recebimento ${String(used.id)}.`);
      return ok({ success: true, nfe, warnings });
    });

    r.post(`${A}/recebimentos`, (c) => {
      const { user, bodyId, year } = worker(c);
      const w = warehouse(c, bodyId, year);
      const x = recordBody(c);
      const nfe = x.nfe as Row | undefined;
      if (!nfe || typeof nfe !== "object" || !Array.isArray(nfe.itens) || nfe.itens.length === 0)
        throw fail(400, "Carregue a NF-e antes de salvar o recebimento", "MISSING_NFE");
      if (!text(x.secretaria_nome)) throw fail(400, "Informe a secretaria/órgão do recebimento", "MISSING_FIELD");
      for (const it of nfe.itens as Row[]) {
        // Uses the same fallback as stockIn, so the quantity checked here is the one counted
        // later. Zero is allowed for an item that did not arrive; stockIn skips it.
        const q = Number(it.quantidade_recebida ?? it.quantidade_nfe);
        if (!Number.isFinite(q) || q < 0)
          throw fail(400, `Quantidade recebida inválida no item ${String(it.numero_item ?? "")}`, "INVALID_FIELD");
        if (it.validade && !/^\d{4}-\d{2}-\d{2}$/.test(text(it.validade)))
          throw fail(400, `Validade inválida no item ${String(it.numero_item ?? "")}`, "INVALID_FIELD");
      }
      const contrato = x.contrato as Row | undefined;
      // A receipt may come without a contract, but one that is named must be in force.
      if (contrato && !contractsInForce(c.state, bodyId, year).some((ct) => String(ct.id) === text(contrato.id)))
        throw fail(400, "Contrato não encontrado entre os contratos vigentes", "INVALID_CONTRACT");
      const warnings: string[] = [];
      const id = text(x.id);
      // No id means a new receipt and a known id an update. An unknown id is refused below, so
      // clients cannot choose the id of a new receipt.
      const existing = id ? w.receipts.get(id) : undefined;
      if (id && !existing) throw fail(404, "Recebimento não encontrado", "NOT_FOUND");
      // By then the quantities are in stock, and a later edit would set the receipt and the
      // balances apart.
      if (existing && String(existing.status) === "recebido_definitivo")
        throw fail(409, "Recebimento com termo definitivo não pode ser alterado", "LOCKED");
      const other = [...w.receipts.values()].find((rec) => rec.chave_acesso === text(x.chave_acesso) && rec.id !== id);
      // An empty key would match other receipts that have none, so it gives no warning.
      if (other && text(x.chave_acesso)) warnings.push(`Esta NF-e também está no recebimento ${String(other.id)}.`);
      const at = nowIso();
      let receiptId = id;
      if (!existing) {
        w.seq.receipt++;
        receiptId = `rec-${year}-${String(w.seq.receipt).padStart(4, "0")}`;
      }
      // The order of the spreads is the rule: stored values first, then the request's fields, then
      // those the server decides. A status of "recebido_definitivo" in the request is therefore
      // overwritten, and only the term and divergence routes move a receipt on.
      const receipt: Row = {
        ...(existing ?? { status: "pendente_conferencia", documentos: [], created_at: at }),
        ...x,
        id: receiptId,
        status: existing?.status ?? "pendente_conferencia",
        documentos: existing?.documentos ?? [],
        updated_at: at,
        updated_by: user.email,
      };
      // For an existing id this replaces the stored object, so a reference taken before no longer
      // shows the current receipt.
      w.receipts.set(receiptId, receipt);
      return ok({ success: true, recebimento: receipt, warnings }, existing ? 200 : 201);
    });

    r.get(`${A}/recebimentos/:id`, (c) => {
      const { bodyId } = municipalUser(c);
      return ok({ success: true, recebimento: receiptOf(c, warehouse(c, bodyId, requestYear(c))) });
    });

    r.post(`${A}/recebimentos/:id/ciencia`, (c) => {
      const { user, bodyId, year } = worker(c);
      const w = warehouse(c, bodyId, year);
      const receipt = receiptOf(c, w);
      const x = recordBody(c);
      const tipo = text(x.tipo);
      if (tipo !== "provisorio" && tipo !== "definitivo") throw fail(400, "Tipo de termo inválido", "INVALID_FIELD");
      const status = String(receipt.status);
      // A definitive term may follow the provisional one or stand alone (goods checked at once).
      if (status === "recebido_definitivo") throw fail(409, "O recebimento já tem termo definitivo", "LOCKED");
      // A pending or divergent receipt may take either term; a provisional one can go on only to
      // the definitive term or a divergence report.
      if (tipo === "provisorio" && status === "recebido_provisorio")
        throw fail(409, "O recebimento já tem termo provisório", "ALREADY_PROVISIONAL");
      const at = nowIso();
      // Raised after the checks, so a refused request uses up no number.
      w.seq.doc++;
      const documento = {
        id: `doc-${year}-${w.seq.doc}`,
        tipo: `termo_recebimento_${tipo}`,
        numero: `${w.seq.doc}/${year}`,
        status: "assinado",
        observacoes: text(x.observacoes),
        assinaturas: [{ ...userRef(user), assinado_em: at }],
        created_at: at,
      };
      receipt.documentos = [...((receipt.documentos as Row[]) ?? []), documento];
      receipt.status = `recebido_${tipo}`;
      receipt.updated_at = at;
      // Runs once per receipt, because the status set above makes this route refuse any further
      // term; a second run would count the goods twice.
      if (tipo === "definitivo") stockIn(w, receipt, user, at);
      return ok({ success: true, documento, recebimento: receipt });
    });

    r.post(`${A}/recebimentos/:id/divergencias`, (c) => {
      const { user, bodyId, year } = worker(c);
      const w = warehouse(c, bodyId, year);
      const receipt = receiptOf(c, w);
      const x = recordBody(c);
      if (!DIVERGENCIAS.includes(text(x.tipo))) throw fail(400, "Tipo de divergência inválido", "INVALID_FIELD");
      if (!PROVIDENCIAS.includes(text(x.providencia_sugerida))) throw fail(400, "Providência sugerida inválida", "INVALID_FIELD");
      if (!text(x.descricao)) throw fail(400, "Descreva a divergência", "MISSING_FIELD");
      if (!Array.isArray(x.itens) || x.itens.length === 0) throw fail(400, "Informe ao menos um item da divergência", "MISSING_FIELD");
      // A divergence must be reported while the receipt is open, since the definitive term has
      // already moved the goods into stock.
      if (String(receipt.status) === "recebido_definitivo") throw fail(409, "O recebimento já tem termo definitivo", "LOCKED");
      const at = nowIso();
      w.seq.doc++;
      // The report starts as "emitido" although its issuer has signed it; the assinar route turns
      // it to "assinado" when another user signs. The seventh document of 2026 is "RDR-007/2026".
      const documento = {
        id: `doc-${year}-${w.seq.doc}`,
        tipo: "rdr",
        numero: `RDR-${String(w.seq.doc).padStart(3, "0")}/${year}`,
        status: "emitido",
        divergencia: { tipo: x.tipo, providencia_sugerida: x.providencia_sugerida, descricao: text(x.descricao), itens: x.itens },
        assinaturas: [{ ...userRef(user), assinado_em: at }],
        created_at: at,
      };
      receipt.documentos = [...((receipt.documentos as Row[]) ?? []), documento];
      // The receipt stays open: either term may still follow, and a definitive one brings the
      // goods in.
      receipt.status = "com_divergencia";
      receipt.updated_at = at;
      return ok({ success: true, documento, recebimento: receipt });
    });

    r.post(`${A}/recebimentos/:id/documentos/:documentId/assinar`, (c) => {
      const { user, bodyId, year } = worker(c);
      const receipt = receiptOf(c, warehouse(c, bodyId, year));
      // This is the object inside the receipt, so the signature and status set below need no
      // further saving.
      const documento = ((receipt.documentos as Row[]) ?? []).find((d) => d.id === c.params.documentId);
      if (!documento) throw fail(404, "Documento não encontrado", "NOT_FOUND");
      const assinaturas = (documento.assinaturas as Row[]) ?? [];
      // One signature per user; whoever issued the document has signed already and gets this
      // refusal too.
      if (assinaturas.some((a) => a.user_id === user.id)) throw fail(409, "Documento já assinado por este usuário", "ALREADY_SIGNED");
      documento.assinaturas = [...assinaturas, { ...userRef(user), assinado_em: nowIso() }];
      documento.status = "assinado";
      return ok({ success: true, documento });
    });

    r.get(`${A}/estoque`, (c) => {
      const { bodyId } = municipalUser(c);
      const w = warehouse(c, bodyId, requestYear(c));
      const q = (c.query.get("q") ?? "").trim().toLowerCase();
      const baixo = c.query.get("somente_baixo") === "1";
      // Both filters must hold, and the summary below counts only the items that pass them.
      const estoque = w.stock.filter(
        (s) =>
          (!baixo || s.alerta_estoque_baixo === true) &&
          (!q || `${s.item_descricao} ${s.item_codigo} ${s.secretaria_nome} ${s.lote} ${s.fornecedor_nome}`.toLowerCase().includes(q)),
      );
      return ok({
        success: true,
        estoque,
        resumo: {
          total_itens: estoque.length,
          itens_estoque_baixo: estoque.filter((s) => s.alerta_estoque_baixo === true).length,
          saldo_total: estoque.reduce((s, i) => s + Number(i.saldo_disponivel), 0),
        },
      });
    });

    r.get(`${A}/movimentacoes`, (c) => {
      const { bodyId } = municipalUser(c);
      const w = warehouse(c, bodyId, requestYear(c));
      const q = (c.query.get("q") ?? "").trim().toLowerCase();
      const limitText = c.query.get("limit");
      const limit = limitText === null ? 100 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw fail(400, "Parâmetro limit inválido", "INVALID_LIMIT");
      const list = w.movements.filter(
        (m) =>
          !q ||
          `${m.item_descricao} ${m.item_codigo} ${m.secretaria_nome} ${m.motivo} ${m.referencia_recebimento_id}`.toLowerCase().includes(q),
      );
      // A limit of 800 still gives at most 500 entries, while total counts every match.
      return ok({ success: true, movimentacoes: list.slice(0, Math.min(limit, 500)), total: list.length });
    });

    r.post(`${A}/estoque/baixa`, (c) => {
      const { user, bodyId, year } = worker(c);
      // Stricter than worker: the other working roles may handle receipts but not take goods out
      // of stock.
      if (!isBodyAdmin(user) && user.role !== "almoxarife") throw fail(403, "Somente o almoxarife registra baixas", "FORBIDDEN");
      const w = warehouse(c, bodyId, year);
      const x = recordBody(c);
      const item = w.stock.find((s) => s.id === text(x.estoque_id));
      if (!item) throw fail(404, "Item de estoque não encontrado", "NOT_FOUND");
      const q = Number(x.quantidade);
      if (!Number.isFinite(q) || q <= 0) throw fail(400, "Informe uma quantidade válida para baixa", "INVALID_FIELD");
      // Keeps the balance from falling below zero; taking exactly what is left is allowed.
      if (q > Number(item.saldo_disponivel))
        throw fail(400, `Quantidade maior que o saldo disponível (${String(item.saldo_disponivel)})`, "INSUFFICIENT_STOCK");
      if (!MOTIVOS.includes(text(x.motivo))) throw fail(400, "Motivo de baixa inválido", "INVALID_FIELD");
      // Comes after the last check because writeOff changes the item at once; the item in the
      // answer already shows the new balance.
      const movimentacao = writeOff(w, item, q, text(x.motivo), text(x.observacoes), user, nowIso());
      return ok({ success: true, movimentacao, estoque: item });
    });
  },
};
export default family;
