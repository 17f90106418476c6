/*
 * Checks how seven identification fields travel from a stored document to the screen and back.
 * identificationShown gives each field's text and the dados_gerais field it came from, the edits
 * helper turns those texts into id and text pairs with some replaced, applyEdits builds the saved
 * document from the pairs, and editProblem judges the same pairs. A text read from dados_gerais is
 * written back where it was read, while identificacao takes the resulting text in either case.
 * BASE is shared by the tests, so saving must leave its input unchanged.
 */
import { describe, expect, it } from "vitest";
import { applyEdits, editProblem } from "../../../src/pages/valtora-controle-interno-info-basicas/edit.ts";
import { identificationShown } from "../../../src/pages/valtora-controle-interno-info-basicas/view.ts";

type Doc = Record<string, unknown>;

// Numbers where the audit court gives numbers; no address in dados_gerais and a dash for its postcode, so the screen shows identificacao's.
const BASE: Doc = {
  identificacao: {
    nome: "Prefeitura de Sobral",
    uf: "CE",
    ibge: "2312908",
    codigo: "155",
    cnpj: "07.598.634/0001-37",
    endereco: "Rua A",
    cep: "62011-060",
  },
  dados_gerais: { nome_municipio: "SOBRAL", uf: "CE", geoibgeId: 2312908, codigo_municipio: 155, cnpj: "07598634000137", cep: "—" },
  orgaos: [{ codigo_orgao: "01", nome_orgao: "Câmara" }],
};

/** The texts the screen shows for a document, with some replaced as the user typed them. */
function edits(doc: Doc, typed: Record<string, string> = {}): [string, string][] {
  // The ?? lets a typed empty string through, which is how the tests empty a field; || would put
  // the shown text back. A key in typed that matches no shown id is silently dropped.
  return Object.entries(identificationShown(doc)).map(([id, shown]) => [id, typed[id] ?? shown.text]);
}

const save = (typed: Record<string, string>, doc: Doc = BASE) => applyEdits(doc, edits(doc, typed)) as Record<string, Doc>;

describe("which identification value shows", () => {
  // Reduces each field to its text and source; null as the source means the value was not taken
  // from dados_gerais.
  const shown = (doc: Doc) => Object.fromEntries(Object.entries(identificationShown(doc)).map(([id, v]) => [id, [v.text, v.geraisField]]));
  const IDENT = {
    nome: "Prefeitura de Sobral",
    uf: "CE",
    ibge: "2312908",
    codigo: "155",
    cnpj: "07.598.634/0001-37",
    endereco: "Rua A",
    cep: "62011-060",
  };

  it.each([
    ["a dash", "—"],
    ["a dash with spaces", " — "],
    ["empty text", ""],
    ["blank text", "   "],
  ])("%s in dados_gerais is no value: every field shows identificacao's", (_name, nothing) => {
    // Fills the alternative names too (nome, ibge), so no second name can supply a value in place
    // of identificacao.
    const gerais = Object.fromEntries(
      ["nome_municipio", "nome", "uf", "geoibgeId", "ibge", "codigo_municipio", "cnpj", "endereco", "cep"].map((k) => [k, nothing]),
    );
    expect(shown({ identificacao: IDENT, dados_gerais: gerais })).toEqual({
      "mun-nome": ["Prefeitura de Sobral", null],
      "mun-uf": ["CE", null],
      "mun-ibge": ["2312908", null],
      "mun-codigo": ["155", null],
      "mun-cnpj": ["07.598.634/0001-37", null],
      "mun-endereco": ["Rua A", null],
      "mun-cep": ["62011-060", null],
    });
  });

  it("the block's own second name comes before identificacao; a dash everywhere shows a dash", () => {
    // The number 0 counts as no value as well: cep is 0 here and identificacao has none, so the
    // screen shows a dash.
    const doc: Doc = {
      identificacao: { nome: "Prefeitura", endereco: "—" },
      dados_gerais: { nome_municipio: "—", nome: "SOBRAL", endereco: "—", cep: 0 },
    };
    expect(shown(doc)).toMatchObject({ "mun-nome": ["SOBRAL", "nome"], "mun-endereco": ["—", null], "mun-cep": ["—", null] });
  });
});

describe("saving the identification", () => {
  it("with nothing changed, dados_gerais is the document as obtained and identificacao holds the seven shown values", () => {
    const saved = save({});
    expect(saved.dados_gerais).toEqual(BASE.dados_gerais);
    expect(saved.identificacao).toEqual({
      nome: "SOBRAL",
      uf: "CE",
      ibge: "2312908",
      codigo: "155",
      cnpj: "07598634000137",
      endereco: "Rua A",
      cep: "62011-060",
    });
    expect(saved.orgaos).toEqual(BASE.orgaos);
    // The address came from identificacao, so a save that wrote into its input would leave it here
    // and spoil BASE for later tests.
    expect(BASE.dados_gerais).not.toHaveProperty("endereco");
  });

  // Columns are the title, the typed texts, the change expected in dados_gerais and the one in
  // identificacao. For example, " 2312909 " is trimmed, then stored as the number 2312909 in
  // geoibgeId and as the text "2312909" in ibge.
  it.each([
    ["a changed number stays a number", { "mun-ibge": " 2312909 " }, { geoibgeId: 2312909 }, { ibge: "2312909" }],
    ["a changed text stays text", { "mun-nome": "Sobral (CE)" }, { nome_municipio: "Sobral (CE)" }, { nome: "Sobral (CE)" }],
    ["an emptied text field is the empty text there and a dash in identificacao", { "mun-cnpj": "  " }, { cnpj: "" }, { cnpj: "—" }],
    ["an emptied number field is the empty text there", { "mun-codigo": "" }, { codigo_municipio: "" }, { codigo: "—" }],
    ["a value shown from identificacao past the court's dash is not copied in when emptied", { "mun-cep": "" }, {}, { cep: "—" }],
    ["a value shown from identificacao is not copied in when changed", { "mun-endereco": "Rua B, 10" }, {}, { endereco: "Rua B, 10" }],
  ])("%s", (_name, typed, geraisChange, identChange) => {
    expect(editProblem(BASE, edits(BASE, typed))).toBeNull();
    const saved = save(typed);
    // Compares the whole block, so a row with {} also proves that the court's dash in cep stays
    // and that no endereco is added.
    expect(saved.dados_gerais).toEqual({ ...(BASE.dados_gerais as Doc), ...geraisChange });
    expect(saved.identificacao).toMatchObject(identChange);
  });

  it("writes a change into the field the screen read it from", () => {
    const doc: Doc = { identificacao: { nome: "X" }, dados_gerais: { nome: "SOBRAL", ibge: "2312908" } };
    // The type follows the stored value: ibge is text in this document, so the new code stays
    // text, unlike the numeric geoibgeId in BASE.
    expect(save({ "mun-nome": "Sobral", "mun-ibge": "2312909" }, doc).dados_gerais).toEqual({ nome: "Sobral", ibge: "2312909" });
  });

  it("a document without dados_gerais gets none", () => {
    const doc: Doc = { identificacao: { nome: "Sobral", ibge: "1" } };
    const saved = save({ "mun-nome": "Sobral (CE)" }, doc);
    expect(saved).not.toHaveProperty("dados_gerais");
    expect(saved.identificacao).toMatchObject({ nome: "Sobral (CE)", ibge: "1", cep: "—" });
  });

  it("refuses text that is not a number where the document has a number, naming the field", () => {
    // codigo_municipio holds the number 155, so "15A" is refused; cnpj is stored as text, so "abc"
    // passes.
    expect(editProblem(BASE, edits(BASE, { "mun-codigo": "15A" }))).toBe('O campo "Código do Município" deve conter apenas números.');
    expect(editProblem(BASE, edits(BASE, { "mun-cnpj": "abc" }))).toBeNull();
  });
});
