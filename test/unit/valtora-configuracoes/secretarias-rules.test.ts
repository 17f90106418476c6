/*
 * Pins down the rules that turn department names from several sources into one catalogue. Text is
 * first repaired, then reduced to a canonical form, and that form becomes the key under which
 * records merge; quality scores and acronym preferences decide which spelling is shown. The merge
 * tests pass items in order through one shared map and one diagnostics object, so the order of
 * sources is part of what they check. The rest covers reading items out of the basic-information
 * payload and user rows, and filtering the finished list.
 */
import { describe, expect, it } from "vitest";
import {
  buildSecretariaId,
  chooseBestSecretariaDisplayName,
  chooseBestSigla,
  emptyDiagnostics,
  getFilteredSecretarias,
  infoBasicasItems,
  mergeSecretaria,
  normalizationNotice,
  normalizeSecretariaCanonicalName,
  normalizeSecretariaDisplayName,
  normalizeSecretariaSigla,
  secretariaNameQualityScore,
  secretariaSimilarityScore,
  sortedSecretarias,
  tryFixMojibakeUtf8,
  userSecretariaItem,
  type SecretariaRecord,
} from "../../../src/pages/valtora-configuracoes/secretarias-rules.ts";

/**
 * Produces mis-decoded text: the string is encoded as UTF-8 and each byte becomes one character,
 * so "ç" (bytes C3 A7) turns into the two characters "Ã§".
 */
const latin1 = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));

describe("department names", () => {
  // Text that is already correct must come back unchanged, and blanks collapse to an empty string.
  // U+FFFD stays, because the byte it replaced is gone and decoding again cannot bring it back.
  it.each([
    [latin1("Secretaria de Educação"), "Secretaria de Educação"],
    ["SECRETARIA DE SÃO JOSÉ", "SECRETARIA DE SÃO JOSÉ"],
    ["  ", ""],
    ["Sa\uFFFDde", "Sa\uFFFDde"],
  ])("repairs mis-decoded text: %j", (input, out) => {
    expect(tryFixMojibakeUtf8(input)).toBe(out);
  });

  // Here lost letters are restored by recognising the word, so "Sa?de" becomes "Saúde". A
  // recognised word takes its stored casing while its neighbours keep theirs, hence "Câmara
  // MUNICIPAL". Question marks that stand for no letter are dropped.
  it.each([
    ["Secretaria de Sa?de", "Secretaria de Saúde"],
    ["CAMARA MUNICIPAL", "Câmara MUNICIPAL"],
    ["Secretaria de Obras??", "Secretaria de Obras"],
    ["Secretaria de Educa??o", "Secretaria de Educação"],
    ["Sec. de Finan\uFFFDas  e   Or\uFFFDamento", "Sec. de Finanças e Orçamento"],
    ["Servico Autonomo de Agua", "Servico Autônomo de Agua"],
    [latin1("Secretaria de Administração"), "Secretaria de Administração"],
  ])("display form of %j", (input, out) => {
    expect(normalizeSecretariaDisplayName(input)).toBe(out);
  });

  // Canonical names are for comparison, not display: lower case, no accents, no linking words such
  // as "de" or "da", and abbreviations expanded. Two spellings count as one department when these
  // strings are equal, so a change here changes which records merge. Input with no usable letters
  // gives an empty string.
  it.each([
    ["Sec. Mun. de Saúde", "secretaria municipal saude"],
    ["Secretaria Municipal da Saude", "secretaria municipal saude"],
    ["Secretaria de Administração", "secretaria administracao"],
    ["Secretaria Administrativa", "secretaria administracao"],
    ["Serv. Aut. de Água e Esgoto", "servicos autonomo agua esgoto"],
    ["Secretaria do Desenv. Sustent vel", "secretaria desenvolvimento sustentavel"],
    ["Secretaria de Serviços Urbanos", "secretaria servicos urbanos"],
    ["???", ""],
  ])("canonical form of %j", (input, out) => {
    expect(normalizeSecretariaCanonicalName(input)).toBe(out);
  });

  it("keys are made from the canonical name only", () => {
    expect(buildSecretariaId("Secretaria de Saúde")).toBe("nome_secretaria_saude");
    // With an empty canonical name there is nothing to build a key from, so the id falls back on
    // the number the second argument returns. Passing a fixed function keeps the result
    // predictable.
    expect(buildSecretariaId("?? ??", () => 42)).toBe("sec_42");
  });

  it("scores names and keeps the better one; a tie keeps the current", () => {
    // The unabbreviated name scores 33 against 26, so it wins even though it lacks the accent that
    // the shorter one has.
    expect(secretariaNameQualityScore("Sec. Mun. de Saúde")).toBe(26);
    expect(secretariaNameQualityScore("Secretaria Municipal da Saude")).toBe(33);
    expect(secretariaNameQualityScore("")).toBe(0);
    expect(chooseBestSecretariaDisplayName("Sec. Mun. de Saúde", "Secretaria Municipal da Saude")).toBe("Secretaria Municipal da Saude");
    expect(chooseBestSecretariaDisplayName("Secretaria Municipal da Saude", "Sec. Mun. de Saúde")).toBe("Secretaria Municipal da Saude");
    // Equal scores keep the first argument, so a displayed name does not flip when an equally good
    // one arrives.
    expect(chooseBestSecretariaDisplayName("ABCD", "WXYZ")).toBe("ABCD");
    expect(chooseBestSecretariaDisplayName("", "Obras")).toBe("Obras");
  });

  it("similarity needs the same words unless twelve are shared", () => {
    // words(n) yields w0 to w(n-1), so the shorter list is wholly contained in the longer. Shared
    // words over distinct words gives 11/12 ≈ 0.917 and 12/13 ≈ 0.923, which puts the 0.92
    // threshold between the two.
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
    expect(secretariaSimilarityScore("a b c", "c b a")).toBe(1);
    expect(secretariaSimilarityScore(words(11), words(12))).toBeLessThan(0.92);
    expect(secretariaSimilarityScore(words(12), words(13))).toBeGreaterThanOrEqual(0.92);
    expect(secretariaSimilarityScore("", "a")).toBe(0);
  });
});

describe("acronyms", () => {
  // Punctuation goes, letters are upper-cased and the result is cut to ten characters. Codes stay
  // strings, so leading zeros survive.
  it.each([
    ["se-duc", "SEDUC"],
    ["ABCDEFGHIJKL", "ABCDEFGHIJ"],
    ["0012", "0012"],
    ["", ""],
  ])("normal form of %j", (input, out) => expect(normalizeSecretariaSigla(input)).toBe(out));

  // A numeric code beats letters whichever side it is on. Between two of the same kind the shorter
  // wins here, and an empty acronym loses to a filled one.
  it.each([
    ["SEDUC", "02", "02"],
    ["02", "SEDUC", "02"],
    ["SEMED", "SME", "SME"],
    ["SME", "SEMED", "SME"],
    ["", "SME", "SME"],
    ["10", "2", "2"],
  ])("%s then %s keeps %s", (a, b, out) => expect(chooseBestSigla(a, b)).toBe(out));
});

/**
 * Feeds the items in the given order into one catalogue. mergeSecretaria changes both the map and
 * the diagnostics in place, which is why its result is not used.
 */
function build(items: [Record<string, unknown>, string][]) {
  const catalogue = new Map<string, SecretariaRecord>();
  const diag = emptyDiagnostics();
  for (const [item, source] of items) mergeSecretaria(catalogue, item, source, diag);
  return { list: sortedSecretarias(catalogue), diag };
}

describe("merging the sources", () => {
  it("one department written two ways, in either order, shows the better name", () => {
    for (const order of [
      ["Sec. Mun. de Saúde", "Secretaria Municipal da Saude"],
      ["Secretaria Municipal da Saude", "Sec. Mun. de Saúde"],
    ]) {
      // Both spellings reduce to "secretaria municipal saude", so the second item lands on the
      // first one's key and counts as one merge.
      const { list, diag } = build(order.map((nome) => [{ nome }, "usuarios"]));
      expect(list.map((s) => s.nome)).toEqual(["Secretaria Municipal da Saude"]);
      expect(diag.mergedCount).toBe(1);
    }
  });

  it("four spellings give the notice with three merges and two samples", () => {
    const { diag } = build(
      ["Secretaria de Saúde", "Secretaria de Saude", "SECRETARIA DE SAÚDE", "Secretaria da Saúde"].map((nome) => [{ nome }, "info-basicas"]),
    );
    expect(diag.mergedCount).toBe(3);
    const notice = normalizationNotice(diag);
    expect(notice.startsWith("3 duplicidade(s) de secretaria unificadas automaticamente por ortografia/acentuação. Ex.: ")).toBe(true);
    // Samples are joined with " | ", so two pieces mean two examples, although three merges were
    // counted.
    expect(notice.split(" | ")).toHaveLength(2);
    expect(normalizationNotice(emptyDiagnostics())).toBe("");
  });

  it("the first source sets the key and contacts; later ones fill gaps and set the source tag", () => {
    const { list } = build([
      [{ nome: "Secretaria de Obras", sigla: "SEOB", descricao: "obras", responsavel: "" , status: "Ativa" }, "custom-local"],
      [{ nome: "Secretaria de Obras", sigla: "03" }, "info-basicas"],
      [{ nome: "Secretaria de Obras", responsavel: "Ana", email: "ana@x" }, "usuarios"],
    ]);
    expect(list).toHaveLength(1);
    // "03" replaces "SEOB" because numeric codes are preferred, and "Ana" fills a contact that was
    // empty. The description survives since later items bring none, while the source tag is that
    // of the last item merged.
    expect(list[0]).toMatchObject({ id: "nome_secretaria_obras", sigla: "03", responsavel: "Ana", email: "ana@x", source: "usuarios", descricao: "obras", status: "Ativa" });
  });

  it("skips nameless items and reads the basic-information parts in order", () => {
    const items = [...infoBasicasItems({
      estrutura: { unidades_gestoras: [{ nome_unidade_gestora: "Fundo Municipal de Saúde", codigo: "01" }], lista: ["Gabinete", 7] },
      orgaos: [{ nome_orgao: "Secretaria da Educação", codigo_orgao: "02" }],
    })];
    // "orgaos" is read before "lista", whatever the nesting suggests. The number 7 still yields an
    // item, but with an empty name, and the merge then skips it.
    expect(items.map((i) => i.nome)).toEqual(["Fundo Municipal de Saúde", "Secretaria da Educação", "Gabinete", ""]);
    const { list } = build([...items.map((i): [Record<string, unknown>, string] => [i, "info-basicas"]), [{ nome: "   " }, "custom-local"]]);
    expect(list.map((s) => s.nome)).toEqual(["Fundo Municipal de Saúde", "Gabinete", "Secretaria da Educação"]);
    // a part that is not a list ends the source there: what came before it still counts
    const seen: unknown[] = [];
    expect(() => {
      // Items are pushed one at a time because they are produced lazily; spreading into an array
      // would lose the earlier ones when the error is thrown.
      for (const i of infoBasicasItems({ estrutura: { unidades_gestoras: [{ nome: "Gabinete" }], lista: "x" }, orgaos: [{ nome_orgao: "Câmara" }] })) seen.push(i.nome);
    }).toThrow();
    expect(seen).toEqual(["Gabinete", "Câmara"]);
  });

  it("a user without a department adds nothing", () => {
    // The user's own name is not taken for a department; in the next case it becomes the
    // responsible person instead.
    expect(userSecretariaItem({ nome: "X" })).toBeNull();
    expect(userSecretariaItem({ nome: "X", department_name: "Obras", department_code: "OB", phone: "1" })).toEqual({
      nome: "Obras",
      sigla: "OB",
      responsavel: "X",
      email: "",
      telefone: "1",
    });
  });

  it("filters on name, acronym and responsible person, and on the exact situation", () => {
    const list = [
      { id: "a", nome: "Saúde", sigla: "SMS", responsavel: "Ana", email: "", telefone: "", status: "", source: "x" },
      { id: "b", nome: "Obras", sigla: "SEOB", responsavel: "Rui", email: "", telefone: "", status: "Inativa", source: "x" },
    ];
    expect(getFilteredSecretarias(list, " sms ", "").map((s) => s.id)).toEqual(["a"]);
    expect(getFilteredSecretarias(list, "rui", "").map((s) => s.id)).toEqual(["b"]);
    // Search ignores case and outer spaces but not accents, so "saude" does not find "Saúde".
    expect(getFilteredSecretarias(list, "saude", "")).toEqual([]);
    // A record with an empty status is treated as "Ativa", which is why "a" matches.
    expect(getFilteredSecretarias(list, "", "Ativa").map((s) => s.id)).toEqual(["a"]);
  });
});
