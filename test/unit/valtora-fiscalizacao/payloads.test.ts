/*
 * Checks the functions that turn form fields into the data sent to the server, and those that
 * choose the options and values of the designation form. The builders read through a small reader
 * object instead of the document, so plain records stand in for the forms. Text is trimmed, empty
 * number fields become 0, and a required designation field left blank raises an error whose
 * message names what is missing.
 */
import { describe, expect, it } from "vitest";
import {
  ACTION_BUILDERS,
  buildDesignacaoPayloadFrom,
  contractFields,
  contractOptions,
  eligibleUsers,
  localIsoDate,
  ownManagerChoice,
  userOptionLabel,
  type FieldReader,
} from "../../../src/pages/valtora-fiscalizacao/payloads.ts";

/**
 * An id that is not listed reads as empty text or as not ticked, the way an untouched field would,
 * so each test names only the fields that matter to it.
 */
const fields = (values: Record<string, string>, checked: string[] = []): FieldReader => ({
  value: (id) => values[id] ?? "",
  checked: (id) => checked.includes(id),
});

describe("action payloads", () => {
  it("the initial meeting repeats its date as the service order's", () => {
    // `reuniaoData` is entered once and sent under two names. The order number loses its outer
    // spaces, and the ticked box becomes the validation flag.
    expect(
      ACTION_BUILDERS.reuniao_inicial(
        fields({ reuniaoData: "2026-03-10", ordemServicoNumero: " OS-1 ", reuniaoAta: "" }, ["reuniaoValidaGestor"]),
      ),
    ).toEqual({
      data_reuniao: "2026-03-10",
      ata: "",
      ordem_servico_numero: "OS-1",
      ordem_servico_data: "2026-03-10",
      inicio_execucao_validado_gestor: true,
    });
  });

  it("the report sends one percentage and one summary twice, and is always technically conforming", () => {
    // The text "42.5" is sent as a number under both quantity names, and the trimmed summary also
    // serves as the service quality. No field is given for `conformidade_tecnica`, yet it is true.
    expect(
      ACTION_BUILDERS.relatorio_fiscal(
        fields({ relCompetencia: "2026-02", relData: "2026-03-01", relPercentual: "42.5", relResumo: " ok " }),
      ),
    ).toEqual({
      competencia: "2026-02",
      data_relatorio: "2026-03-01",
      percentual_executado: 42.5,
      quantitativo_executado: 42.5,
      resumo_tecnico: "ok",
      conformidade_tecnica: true,
      qualidade_servico: "ok",
      termo_recebimento_provisorio: false,
    });
  });

  // An empty approved amount takes over the requested 1500, but a typed "0" must stay 0. The
  // choice therefore has to rest on the field's text; a fallback on the converted number would
  // turn a refusal into full approval.
  it.each([
    ["", 1500],
    ["0", 0],
    ["900", 900],
  ])("payment with approved %j sends %d", (approved, expected) => {
    const p = ACTION_BUILDERS.pagamento(fields({ pgStatus: "solicitado", pgValorSolicitado: "1500", pgValorAprovado: approved }));
    expect(p.valor_aprovado).toBe(expected);
    expect(p.valor_solicitado).toBe(1500);
  });

  it("an occurrence takes today's local date and no evidence", () => {
    // 22:30 on 10 March in Fortaleza is 01:30 on 11 March in UTC.
    const late = new Date(2026, 2, 10, 22, 30);
    // The second argument replaces the current moment. Its date was built from local parts with
    // months counted from 0, so 2 is March, and the expected day holds in whatever time zone the
    // test runs.
    const p = ACTION_BUILDERS.ocorrencia(fields({ ocTipo: "atraso", ocSeveridade: "media", ocTitulo: "T", ocDescricao: "D" }), late);
    expect(p).toMatchObject({ data_ocorrencia: "2026-03-10", evidencias: [], notificada_contratada: false });
    expect(localIsoDate(late)).toBe("2026-03-10");
  });

  it("empty number fields send 0; closing always issues the definitive term", () => {
    // No field is filled, so each number must come out as 0 and not as NaN or empty text.
    expect(ACTION_BUILDERS.execucao(fields({}))).toEqual({
      percentual_executado: 0,
      valor_executado: 0,
      valor_empenhado_referencia: 0,
      qualidade_servico: "",
    });
    expect(ACTION_BUILDERS.sancao(fields({ scTipo: "advertencia" }))).toEqual({
      tipo: "advertencia",
      valor: 0,
      processo: "",
      contraditorio: "",
    });
    expect(ACTION_BUILDERS.deliberacao(fields({ delDecisao: "glosa", delValorGlosa: "10" }))).toMatchObject({
      valor_glosa: 10,
      relatorio_id: "",
    });
    expect(ACTION_BUILDERS.aditivo(fields({ adTipo: "prazo", adNovaVigencia: "2027-01-01" }))).toMatchObject({
      valor: 0,
      nova_vigencia_fim: "2027-01-01",
    });
    // Only the box for full performance is ticked; the definitive term is true without a field of
    // its own.
    expect(ACTION_BUILDERS.encerramento(fields({ encStatus: "encerrado" }, ["encCumprimento"]))).toMatchObject({
      cumprimento_integral: true,
      termo_definitivo_emitido: true,
    });
  });
});

describe("designation payload", () => {
  // A complete designation. The cases below blank one required field at a time, so each error can
  // come only from that field.
  const full = {
    designacaoContrato: "c1",
    designacaoGestor: "g1",
    designacaoFiscalTecnico: "f1",
    designacaoSecretaria: " Secretaria da Saúde ",
    designacaoValorGlobal: "",
  };

  it("leaves out the optional inspectors when none is chosen; an empty value is 0", () => {
    const p = buildDesignacaoPayloadFrom(fields(full));
    expect(p).toMatchObject({
      contract_id: "c1",
      secretaria_nome: "Secretaria da Saúde",
      valor_global: 0,
      gestor: { user_id: "g1" },
      fiscal_tecnico: { user_id: "f1" },
    });
    // The keys have to be absent altogether. `toMatchObject` ignores extra keys, so an empty
    // inspector would slip past the check above.
    expect(p).not.toHaveProperty("fiscal_administrativo");
    expect(p).not.toHaveProperty("fiscal_setorial");
    expect(buildDesignacaoPayloadFrom(fields({ ...full, designacaoFiscalSetorial: "f2" })).fiscal_setorial).toEqual({ user_id: "f2" });
  });

  it.each([
    ["designacaoContrato", "Selecione um contrato para designacao."],
    ["designacaoGestor", "Selecione o gestor do contrato."],
    ["designacaoFiscalTecnico", "Selecione o fiscal tecnico."],
    ["designacaoSecretaria", "Informe a secretaria/orgao da designacao."],
  ])("without %s: %s", (field, message) => {
    // Three spaces count as no value. The error is thrown before any payload is returned, and its
    // message is the one expected for the blanked field.
    expect(() => buildDesignacaoPayloadFrom(fields({ ...full, [field]: "   " }))).toThrow(message);
  });
});

describe("designation selects", () => {
  const users = [
    { user_id: "g1", nome: "Joana", role: "gestor_contrato", secretaria_nome: "SECRETARIA DE SAUDE" },
    { user_id: "g2", nome: "Marcos", role: "GESTOR_CONTRATO", secretaria_nome: "Secretaria da Saúde" },
    { user_id: "f1", email: "ana@x.br", role: "fiscal_contrato", secretaria_nome: "Secretaria de Saúde" },
    { user_id: "a1", nome: "Admin", role: "admin", secretaria_nome: "Secretaria de Saúde" },
  ];

  it("offers only managers and inspectors of the same secretariat, once accents, case and punctuation are set aside", () => {
    // Marcos is left out because his secretariat says "da" and not "de"; folding does not remove
    // that difference. The administrator is of the right secretariat but has neither role.
    const { gestores, fiscais } = eligibleUsers(users, "Secretaria de Saúde");
    expect(gestores.map((u) => u.user_id)).toEqual(["g1"]);
    expect(fiscais.map((u) => u.user_id)).toEqual(["f1"]);
    // A blank secretariat turns the filter off. Both managers then appear, which also shows that
    // the role is compared without regard to case.
    expect(eligibleUsers(users, "  ").gestores).toHaveLength(2);
    expect(userOptionLabel(users[2]!)).toBe("ana@x.br - Fiscal de Contrato - Secretaria de Saúde");
  });

  it("a contract manager is set to himself and locked, even when he is not offered", () => {
    // The actor has no id here, so he is found by e-mail, compared without case.
    expect(ownManagerChoice({ role: "gestor_contrato", email: "JOANA@x.br" }, [{ user_id: "g1", email: "joana@x.br" }])).toEqual({
      locked: true,
      value: "g1",
    });
    // The lock depends on the role alone. "g9" is not on offer, so the select is locked and empty,
    // and no other manager can be picked in his place.
    expect(ownManagerChoice({ role: "gestor_contrato", user_id: "g9" }, [{ user_id: "g1" }])).toEqual({ locked: true, value: "" });
    expect(ownManagerChoice({ role: "admin" }, [{ user_id: "g1" }])).toEqual({ locked: false, value: "" });
  });

  const contracts = [
    { id: 1, numero_contrato: "001/2026", fornecedor_nome: "ACME", nome_orgao: "Secretaria da Saúde", objeto: "Medicamentos" },
    { id: 2, numero_contrato: "", fornecedor_nome: "", nome_unidade_gestora: "FMS", descricao_objeto_contrato: "Obras" },
  ];

  it("a search matching nothing offers the disabled note, or the contract already chosen", () => {
    expect(contractOptions(contracts, "zzz", "")).toEqual([
      { value: "", label: "Nenhum contrato encontrado para a busca.", disabled: true },
    ]);
    // Contract 2 does not match "zzz" but is already chosen, so it is kept and the note is not
    // shown. Its number and supplier are empty, so the label falls back to the id and to "Sem
    // fornecedor".
    expect(contractOptions(contracts, "zzz", "2")).toEqual([{ value: "2", label: "2 - Sem fornecedor - FMS" }]);
    // "OBRAS" finds contract 2 through its description, whatever the case. Contract 1 does not
    // match and is put first because it is the chosen one.
    expect(contractOptions(contracts, "OBRAS", "1").map((o) => o.value)).toEqual(["1", "2"]);
    expect(contractOptions(contracts, "", "").map((o) => o.label)).toEqual([
      "001/2026 - ACME - Secretaria da Saúde",
      "2 - Sem fornecedor - FMS",
    ]);
  });

  it("copying a contract keeps year-month-day dates only and puts 0 for a value that is not a number", () => {
    // The time part is cut off the start date. "31/12/2026" is not in year-month-day order and
    // becomes empty, since a date input would not accept it. The value is the text "0" because the
    // result is meant for input fields, whose ids are its keys.
    expect(
      contractFields({
        nome_orgao: "",
        nome_unidade_gestora: "FMS",
        data_inicio_vigencia: "2026-01-05T00:00:00Z",
        data_fim_vigencia: "31/12/2026",
        valor_total_contrato: "abc",
        dotacao: "10.1",
      }),
    ).toEqual({
      designacaoSecretaria: "FMS",
      designacaoVigenciaInicio: "2026-01-05",
      designacaoVigenciaFim: "",
      designacaoValorGlobal: "0",
      designacaoDotacao: "10.1",
    });
  });
});
