/** The year's contracts still in force, as the inspection and warehouse modules offer them (`ContratoDisponivel`). */
import type { State } from "../../core/state.ts";
import type { Row } from "../../fixtures/ledger.ts";
import { yearContracts } from "./contract-book.ts";
import { isRunning } from "./validity.ts";

export function contratoDisponivel(c: Row): Row {
  return {
    id: c.id,
    numero_contrato: c.numero_contrato,
    objeto: c.objeto ?? c.descricao_objeto_contrato,
    descricao_objeto_contrato: c.descricao_objeto_contrato,
    nome_orgao: c.nome_orgao,
    nome_unidade_gestora: c.nome_unidade_gestora ?? c.nome_orgao,
    fornecedor_nome: c.nome_contratado,
    fornecedor_cnpj: c.cpf_cnpj_contratado,
    valor_total_contrato: c.valor_total_contrato,
    data_inicio_vigencia: c.data_inicio_vigencia_contrato,
    data_fim_vigencia: c.data_fim_vigencia_contrato,
    // A contract registered by hand carries the appropriation it was given, and no body code.
    dotacao_orcamentaria:
      typeof c.dotacao_orcamentaria === "string" && c.dotacao_orcamentaria
        ? c.dotacao_orcamentaria
        : c.codigo_orgao
          ? `${String(c.codigo_orgao)}.${String(c.codigo_unidade ?? "01")}.${String(c.tipo_objeto_codigo) === "O" ? "4.4.90.51" : "3.3.90.39"}`
          : "",
    tipo_objeto: c.tipo_objeto,
  };
}

/**
 * The year's contracts with the audit court that are in force today and not suspended, from
 * the body's contract book (those registered by hand included).
 */
export function contractsInForce(state: State, bodyId: string, year: number): Row[] {
  return yearContracts(state, bodyId, year).filter((c) => !c.pncp_only && isRunning(c));
}
