/*
 * Feeds plain process objects to the page's display helpers and compares the returned text, tones
 * and lists, with no document involved. Many cases use loose input, such as text in place of a
 * boolean, missing branches, stray spaces or capitals, because the helpers must turn it into
 * something that can be shown. The rules differ between helpers: some fold accents and some do
 * not, and some accept the text "True" where others want the boolean.
 */
import { describe, expect, it } from "vitest";
import {
  alertBoxes,
  counter,
  detailHeader,
  filterProcesses,
  formatDate,
  formPermissions,
  normalizeText,
  processResponsibleSummary,
  processStatus,
  riskPills,
  roleLabel,
  sortTimeline,
  toNum,
  workYearKeys,
  type InspectionProcess,
} from "../../../src/pages/valtora-fiscalizacao/logic.ts";

describe("process status", () => {
  // The closing status is looked at before the meeting flag, so the first row ends as "Encerrado"
  // although its meeting was held. That status is compared without outer spaces or case. The
  // meeting flag may be the boolean or the text "True", but the number 1 does not count.
  it.each<[string, InspectionProcess, string]>([
    ["archived even after the meeting", { encerramento: { status: " Arquivado " }, reuniao_inicial: { realizada: true } }, "Encerrado"],
    ["closed", { encerramento: { status: "ENCERRADO" } }, "Encerrado"],
    ["meeting held (boolean)", { reuniao_inicial: { realizada: true } }, "Em Execucao"],
    ["meeting held (text True)", { reuniao_inicial: { realizada: "True" } }, "Em Execucao"],
    ["meeting flag 1 is not true", { reuniao_inicial: { realizada: 1 } }, "Designado"],
    ["in execution status is not closed", { encerramento: { status: "em_execucao" } }, "Designado"],
    ["nothing", {}, "Designado"],
  ])("%s", (_name, p, expected) => expect(processStatus(p)).toBe(expected));
});

describe("responsible persons", () => {
  // The manager comes before the technical inspector, and a name is preferred to an e-mail. A
  // person with neither is left out together with the separator, and the dash appears when nobody
  // remains.
  it.each<[InspectionProcess, string]>([
    [{ designacao: { gestor: { nome: "Joana" }, fiscal_tecnico: { nome: "Paulo" } } }, "Joana / Paulo"],
    [{ designacao: { gestor: { email: "j@x.br" }, fiscal_tecnico: {} } }, "j@x.br"],
    [{ designacao: { fiscal_tecnico: { email: "p@x.br" } } }, "p@x.br"],
    [{}, "-"],
  ])("%j → %s", (p, expected) => expect(processResponsibleSummary(p)).toBe(expected));

  it("the search finds a process by the inspector's e-mail alone, without folding accents", () => {
    const list: InspectionProcess[] = [
      { id: 1, contrato: { numero_contrato: "001/2026", objeto: "Merenda" }, designacao: { fiscal_tecnico: { email: "paulo@sobral.br" } } },
      { id: 2, contrato: { numero_contrato: "002/2026", objeto: "Saúde" }, designacao: { secretaria_nome: "Secretaria da Saúde" } },
    ];
    // The search text is trimmed and lower-cased, so "  PAULO@ " becomes "paulo@" and matches only
    // the inspector's address in process 1.
    expect(filterProcesses(list, "  PAULO@ ").map((p) => p.id)).toEqual([1]);
    // Accents count here, unlike in `normalizeText`: "saude" does not find "Saúde", while "saúde"
    // on the next line does.
    expect(filterProcesses(list, "saude")).toEqual([]);
    expect(filterProcesses(list, "saúde").map((p) => p.id)).toEqual([2]);
    expect(filterProcesses(list, "")).toHaveLength(2);
  });
});

describe("risk pills", () => {
  // Joins text and tone into one string, so a single comparison covers both and also fixes the
  // order of the pills.
  const pills = (regras: Record<string, unknown> | undefined) => riskPills({ regras }).map((p) => `${p.text}:${p.tone}`);

  // 30 is the last day count styled medium and 31 the first styled low; a term that ended 5 days
  // ago stays medium. Null and the empty string both convert to 0 in JavaScript, so they have to
  // be ruled out before the conversion or a pill for 0 days would appear.
  it.each<[unknown, string[]]>([
    [30, ["Vigencia em 30 dia(s):medium"]],
    [31, ["Vigencia em 31 dia(s):low"]],
    [-5, ["Vigencia em -5 dia(s):medium"]],
    ["12", ["Vigencia em 12 dia(s):medium"]],
    [null, []],
    ["", []],
    [undefined, []],
    ["logo", []],
  ])("days to the end %j", (days, expected) => {
    // The first two pills, risk level and execution, come even without any rules, so the pill for
    // the days is looked for from index 2 on.
    expect(pills({ dias_para_fim_vigencia: days }).slice(2)).toEqual(expected);
  });

  it("a process without rules shows low risk and 0.00 percent only", () => {
    expect(pills(undefined)).toEqual(["Risco baixo:low", "Execucao 0.00%:low"]);
  });

  it("levels are lower-cased; an accented level shows unchanged and is styled low; only true blocks payment", () => {
    expect(pills({ status_risco: "ALTO", percentual_executado: 45.456, pagamento_bloqueado: true })).toEqual([
      "Risco alto:high",
      "Execucao 45.46%:low",
      "Pagamento bloqueado:high",
    ]);
    // "médio" keeps its accent and so misses the level "medio", which leaves it at the low tone;
    // "Medio" needs only lower-casing and gets medium. The text "true" adds no payment pill.
    expect(pills({ status_risco: "médio", pagamento_bloqueado: "true" })).toEqual(["Risco médio:low", "Execucao 0.00%:low"]);
    expect(pills({ status_risco: "Medio" })[0]).toBe("Risco medio:medium");
  });
});

describe("alerts and blocks", () => {
  it("rule alerts by level, then blocks in red, else one green box", () => {
    // The message comes back with its tags as plain characters, so whoever shows it has to insert
    // it as text, not as HTML. The amber alert has no message and the block is empty; both get a
    // default text.
    expect(
      alertBoxes({ regras: { alertas: [{ nivel: "VERMELHO", mensagem: "<b>grave</b>" }, { nivel: "amarelo" }], bloqueios: [{}] } }),
    ).toEqual([
      { text: "<b>grave</b>", tone: "red" },
      { text: "Alerta de regra", tone: "amber" },
      { text: "Bloqueio de regra", tone: "red" },
    ]);
    expect(alertBoxes({})).toEqual([{ text: "Sem alertas ativos para este processo.", tone: "green" }]);
  });
});

describe("timeline", () => {
  it("sorts newest first, unreadable time stamps last, equal times in their order", () => {
    // The two February events share a time stamp, so "b1" before "b2" in the result proves a
    // stable sort. The March event has no `acao`, and its `etapa` is used as the action instead.
    const events = [
      { timestamp: "bad", acao: "x1" },
      { timestamp: "2026-02-01T10:00:00Z", acao: "b1" },
      { timestamp: "2026-03-01T10:00:00Z", etapa: "c" },
      { acao: "x2" },
      { timestamp: "2026-02-01T10:00:00Z", acao: "b2", actor: { email: "a@b" } },
    ];
    const out = sortTimeline(events);
    expect(out.map((e) => e.action)).toEqual(["c", "b1", "b2", "x1", "x2"]);
    expect(out[2]).toMatchObject({ actor: "a@b", description: "-" });
    // A time stamp that cannot be read is shown as it was received, not replaced by a dash.
    expect(out[3]!.date).toBe("bad");
    expect(sortTimeline(undefined)).toEqual([]);
  });
});

describe("form permissions", () => {
  it("only the boolean true enables; the execution form follows the report flag", () => {
    // One flag, `pode_registrar_relatorio_fiscal`, opens both the execution and the report form.
    // The text "true" and the number 1 leave their forms closed, and so does a flag that is
    // absent.
    const perms = formPermissions({
      permissoes: { pode_reuniao_inicial: true, pode_registrar_relatorio_fiscal: true, pode_deliberar: "true", pode_encerrar: 1 },
    });
    expect(perms).toEqual({
      formReuniaoInicial: true,
      formExecucao: true,
      formRelatorioFiscal: true,
      formOcorrencia: false,
      formDeliberacao: false,
      formPagamento: false,
      formSancao: false,
      formAditivo: false,
      formEncerramento: false,
    });
  });
});

describe("year keys", () => {
  const globals = ["valtora_work_year", "valtora_selected_year", "ano_trabalho"];
  // An address with capitals yields two keys, one as written and one lower-cased. For an address
  // already in lower case the two would be equal, so the key is listed once. Without an address
  // only the three shared keys remain.
  it.each([
    ["Ana.Silva@Pref.gov.br", ["valtora_work_year_Ana.Silva@Pref.gov.br", "valtora_work_year_ana.silva@pref.gov.br", ...globals]],
    ["ana@pref.gov.br", ["valtora_work_year_ana@pref.gov.br", ...globals]],
    ["", globals],
    [undefined, globals],
  ])("a year picked by %j is stored under %j", (email, keys) => expect(workYearKeys(email)).toEqual(keys));
});

describe("labels and values", () => {
  // Known roles are matched after trimming and lower-casing. An unknown role is shown as given,
  // and only a missing or empty one gets the default label.
  it.each([
    [" ADMIN_MUNICIPIO ", "Administrador Municipal"],
    ["gestor_contrato", "Gestor de Contrato"],
    ["auditor", "auditor"],
    ["", "Nao definido"],
    [undefined, "Nao definido"],
  ])("role %j → %s", (role, label) => expect(roleLabel(role)).toBe(label));

  it("text normalisation folds accents, case and punctuation", () => {
    expect(normalizeText("  Secretaria  de SAÚDE!! ")).toBe("secretaria de saude");
    // Folding changes letters, not words: "da" and "de" stay different, so these two spellings of
    // a secretariat do not match.
    expect(normalizeText("Secretaria da Saúde")).not.toBe(normalizeText("SECRETARIA DE SAUDE"));
  });

  it("numbers, counters and dates", () => {
    // The second argument is returned when there is no usable number: "abc" with 7 gives 7, and
    // null with 3 gives 3 although `Number(null)` would be 0.
    expect([toNum(""), toNum("abc"), toNum("abc", 7), toNum("1.5"), toNum(null, 3)]).toEqual([0, 0, 7, 1.5, 3]);
    expect([counter(12000), counter("7"), counter("x"), counter(undefined)]).toEqual(["12000", "7", "0", "0"]);
    // Only a full year-month-day date is rearranged; "31/12" passes through unchanged and an empty
    // value becomes a dash.
    expect(formatDate("2026-12-31")).toBe("31/12/2026");
    expect(formatDate("")).toBe("-");
    expect(formatDate("31/12")).toBe("31/12");
  });

  it("the detail header uses the designation first and plain text throughout", () => {
    const { title, meta } = detailHeader({
      contrato: { id: 9, objeto: "<script>x</script>", fornecedor_nome: "ACME", valor_total_contrato: 10, data_fim_vigencia: "2026-01-31" },
      designacao: { secretaria_nome: "SMS", data_inicio_vigencia: "2026-01-01", valor_global: 1234.5 },
    });
    // There is no contract number, so the id 9 takes its place in the title.
    expect(title).toBe("9 - <script>x</script>");
    // The start date and the value come from the designation, so 1234.5 wins over the contract's
    // 10. The designation has no end date, so that one comes from the contract. The no-break space
    // after "R$" is part of the currency format; an ordinary space would fail the comparison.
    expect(meta).toBe("ACME | SMS | Vigencia 01/01/2026 ate 31/01/2026 | Valor R$\u00a01.234,50");
    // The first dash stands in for the missing number and the second is the separator.
    expect(detailHeader({}).title).toBe("- - Sem objeto informado");
  });
});
