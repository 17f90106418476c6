/**
 * The contract routes (/contratos): the year's contracts of the body as the
 * audit court gives them, plus those registered by hand, which can be edited
 * and deleted. Registered contracts keep the audit court's field names and
 * join the year's acquisitions document and inspection list.
 */
import { randomBytes } from "node:crypto";
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { Row } from "../fixtures/ledger.ts";
import { isBodyAdmin, municipalUser, nowIso, recordBody, requestYear, text } from "./support/access.ts";
import { findContract, yearContracts } from "./support/contract-book.ts";
import { deleteContract, saveContract } from "./support/contract-writes.ts";

/**
 * Gate for the three writing routes: it adds a role test to the municipal user check, letting
 * through body administrators and the gestor_contrato role. Reading needs only municipalUser.
 */
function writer(c: Ctx) {
  const { user, bodyId } = municipalUser(c);
  if (!isBodyAdmin(user) && user.role !== "gestor_contrato") throw fail(403, "Sem permissão para cadastrar contratos", "FORBIDDEN");
  return { user, bodyId };
}

/** The registered fields, checked; a partial record on update. */
function contractFields(body: Record<string, unknown>, creating: boolean): Row {
  const out: Row = {};
  // The audit court's field name wins over the short one, which is used only when the long one is
  // absent or null.
  const numero = text(body.numero_contrato ?? body.numero);
  const objeto = text(body.descricao_objeto_contrato ?? body.objeto);
  if (creating && !numero) throw fail(400, "Informe o número do contrato", "INVALID_FIELD");
  if (creating && !objeto) throw fail(400, "Informe o objeto do contrato", "INVALID_FIELD");
  // On update, an empty number or object is left out of the result, so the merge keeps the stored
  // one.
  if (numero) out.numero_contrato = numero;
  // The object, like the value below, is written under both its long and short names, so the two
  // stay equal whichever a reader uses.
  if (objeto) Object.assign(out, { descricao_objeto_contrato: objeto, objeto });
  const valorRaw = body.valor_total_contrato ?? body.valor;
  if (valorRaw !== undefined) {
    // Number takes plain decimals only: "1500.50" gives 1500.5, but "1.500,50" gives NaN and is
    // refused.
    const valor = Number(valorRaw);
    if (!Number.isFinite(valor) || valor < 0) throw fail(400, "Valor do contrato inválido", "INVALID_FIELD");
    Object.assign(out, { valor_total_contrato: valor, valor });
  }
  const date = (k: string) => {
    const v = text(body[k]);
    // The pattern is anchored at the start only, so a full timestamp such as "2025-03-01T00:00"
    // passes and is stored whole. An empty value also passes, which lets an update blank a date.
    if (v && !/^\d{4}-\d{2}-\d{2}/.test(v)) throw fail(400, `Data inválida em ${k}`, "INVALID_FIELD");
    return v;
  };
  for (const k of ["data_contrato", "data_inicio_vigencia_contrato", "data_fim_vigencia_contrato"])
    if (body[k] !== undefined) out[k] = date(k);
  // Comparing as strings works because year-month-day text sorts in date order: "2025-02-01" comes
  // before "2025-10-01".
  if (
    out.data_inicio_vigencia_contrato &&
    out.data_fim_vigencia_contrato &&
    String(out.data_fim_vigencia_contrato) < String(out.data_inicio_vigencia_contrato)
  )
    throw fail(400, "O fim da vigência é anterior ao início", "INVALID_FIELD");
  // Keys missing from the request stay out of the result instead of becoming empty, so an update
  // touches only what was sent.
  for (const k of [
    "nome_contratado",
    "cpf_cnpj_contratado",
    "nome_orgao",
    "modalidade",
    "situacao_contrato",
    "nome_fiscal_titular",
    "nome_gestor_contrato",
    "numero_licitacao",
    "tipo_objeto",
    // Sent by the registration form.
    "modalidade_codigo",
    "telefone_contratado",
    "endereco_contratado",
    "prazo_meses",
    "dotacao_orcamentaria",
    "gestor_id",
    "fiscal_id",
    "fiscal_substituto_id",
    "nome_fiscal_substituto",
    "observacoes",
  ])
    if (body[k] !== undefined) out[k] = text(body[k]);
  return out;
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/contratos", (c) => {
      const { bodyId } = municipalUser(c);
      const year = requestYear(c);
      // The second parameter name is read only when the first is absent; an empty q still counts
      // as present and means no text filter.
      const q = (c.query.get("q") ?? c.query.get("search") ?? "").trim().toLowerCase();
      const situacao = (c.query.get("situacao") ?? c.query.get("status") ?? "").trim().toLowerCase();
      const orgao = (c.query.get("orgao") ?? "").trim().toLowerCase();
      // The three filters must all match, each by case-insensitive substring, and an empty one
      // lets every row through. The total returned counts the filtered rows.
      const list = yearContracts(c.state, bodyId, year).filter(
        (row) =>
          (!q || `${row.numero_contrato} ${row.descricao_objeto_contrato} ${row.nome_contratado}`.toLowerCase().includes(q)) &&
          (!situacao ||
            String(row.situacao_contrato ?? row.situacao)
              .toLowerCase()
              .includes(situacao)) &&
          (!orgao || String(row.nome_orgao).toLowerCase().includes(orgao)),
      );
      return ok({ success: true, year, contratos: list, total: list.length });
    });

    r.get("/contratos/:id", (c) => {
      const { bodyId } = municipalUser(c);
      // The lookup takes no year, only the caller's body and the id.
      const row = findContract(c.state, bodyId, c.params.id!);
      if (!row) throw fail(404, "Contrato não encontrado", "NOT_FOUND");
      return ok({ success: true, contrato: row });
    });

    r.post("/contratos", (c) => {
      const { user, bodyId } = writer(c);
      const year = requestYear(c);
      const fields = contractFields(recordBody(c), true);
      // Four random bytes give eight hex characters after the "m", so ids need no counter.
      const id = `ct-${bodyId}-${year}-m${randomBytes(4).toString("hex")}`;
      // Defaults come before the spread, so a situacao_contrato sent by the form replaces
      // "Vigente". The id and year hold because contractFields never returns those keys, and the
      // creation stamps follow the spread.
      const row: Row = {
        id,
        exercicio: year,
        situacao_contrato: "Vigente",
        situacao: "Vigente",
        origem: "cadastro_manual",
        ...fields,
        created_by: user.email,
        created_at: nowIso(),
        updated_at: nowIso(),
      };
      saveContract(c.state, bodyId, row, user.email);
      return ok({ success: true, message: "Contrato cadastrado", id, contrato: row }, 201);
    });

    r.put("/contratos/:id", (c) => {
      const { user, bodyId } = writer(c);
      const current = findContract(c.state, bodyId, c.params.id!);
      if (!current) throw fail(404, "Contrato não encontrado", "NOT_FOUND");
      // A new object is built over the current row, so id, origem and the creation stamps survive,
      // and a refused field throws before anything is saved.
      const row: Row = { ...current, ...contractFields(recordBody(c), false), updated_by: user.email, updated_at: nowIso() };
      saveContract(c.state, bodyId, row, user.email);
      return ok({ success: true, message: "Contrato atualizado", contrato: row });
    });

    r.delete("/contratos/:id", (c) => {
      const { user, bodyId } = writer(c);
      const row = findContract(c.state, bodyId, c.params.id!);
      if (!row) throw fail(404, "Contrato não encontrado", "NOT_FOUND");
      // The row found is passed on, not just its id, so the lookup and its 404 must come first.
      deleteContract(c.state, bodyId, row, user.email);
      return ok({ success: true, message: "Contrato excluído" });
    });
  },
};
export default family;
