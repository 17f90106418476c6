/*
 * Checks the readers that dig a module's document out of a backend answer, along with the
 * normaliser, the year lookup and the failure check that work on such answers. SHAPES names the
 * possible answers once, and TABLE states what each reader must return for every one of them. The
 * first suite runs each pairing of the two, so a change in one reader's fallback shows up as a
 * single failing cell. The later suites carry smaller tables of their own.
 */
import { describe, expect, it } from "vitest";
import {
  aquisicoesAnswerYear,
  extractAquisicoesPayload,
  extractModuleDataFromResponse,
  extractModuleSummaryData,
  extractOrcamentoDoc,
  extractPatrimonioData,
  getModuleData,
  inBandFailure,
  normalizeInfoBasicasResponse,
} from "../../../src/lib/module-envelope.ts";

const DOC = { orgaos: [{ codigo_orgao: "01" }] };
/**
 * A different object from DOC, used where the module exists but has no data. Getting ROOT back
 * shows that the reader fell through to the root data.
 */
const ROOT = { contratos: [], note: "root" };

/** The answer shapes the backend and the transport can hand over. */
const SHAPES: Record<string, unknown> = {
  canonical: { success: true, module: { id: "m1", key: "k", data: DOC }, data: DOC },
  moduleOnly: { success: true, module: { id: "m1", key: "k", data: DOC } },
  bareDocument: { id: "m1", key: "k", municipio_id: "sobral", data: DOC, updated_at: "2026-01-01T00:00:00Z" },
  rootData: { success: true, data: DOC },
  moduleWithoutData: { success: true, module: { id: "m1" }, data: ROOT },
  moduleDataText: { success: true, module: { data: "texto" } },
  rootDataText: { success: true, data: "texto", module: { data: "x" } },
  noWrapper: { success: true, resumo: { total: 1 }, contratos: [{ id: "c" }] },
  flat: { orgaos: [1], receitas: [] },
  empty: undefined,
  text: "<html>erro</html>",
  nullBody: null,
  number: 42,
  list: [1, 2],
};

/**
 * The readers agree on canonical, moduleOnly, bareDocument, rootData and moduleWithoutData. They
 * part on answers without a usable data object, where the result is null, an empty object or the
 * whole answer, so one reader cannot simply replace another.
 */
type Reader = (answer: unknown) => unknown;
/**
 * null tells "no document" apart from an empty one. The assets and audits readers refuse with an
 * empty object instead, so their result can be read without a null check.
 */
const NONE = null;
const EMPTY = {};

// Expected result per reader and shape; "self" stands for the whole answer.
const TABLE: [string, Reader, Record<string, unknown>][] = [
  [
    "hub basic information",
    extractModuleDataFromResponse,
    {
      canonical: DOC,
      moduleOnly: DOC,
      bareDocument: DOC,
      rootData: DOC,
      moduleWithoutData: ROOT,
      moduleDataText: NONE,
      rootDataText: NONE,
      noWrapper: NONE,
      flat: NONE,
      empty: NONE,
      text: NONE,
      nullBody: NONE,
      number: NONE,
      list: NONE,
    },
  ],
  [
    "hub budget/acquisitions/assets",
    extractModuleSummaryData,
    {
      canonical: DOC,
      moduleOnly: DOC,
      bareDocument: DOC,
      rootData: DOC,
      moduleWithoutData: ROOT,
      moduleDataText: "self",
      rootDataText: NONE,
      noWrapper: "self",
      flat: "self",
      empty: NONE,
      text: NONE,
      nullBody: NONE,
      number: NONE,
      list: "self",
    },
  ],
  [
    "budget page",
    extractOrcamentoDoc,
    {
      canonical: DOC,
      moduleOnly: DOC,
      bareDocument: DOC,
      rootData: DOC,
      moduleWithoutData: ROOT,
      moduleDataText: "self",
      rootDataText: NONE,
      noWrapper: "self",
      flat: "self",
      empty: NONE,
      text: NONE,
      nullBody: NONE,
      number: NONE,
      list: "self",
    },
  ],
  [
    "acquisitions page",
    extractAquisicoesPayload,
    {
      canonical: DOC,
      moduleOnly: DOC,
      bareDocument: DOC,
      rootData: DOC,
      moduleWithoutData: ROOT,
      moduleDataText: NONE,
      rootDataText: NONE,
      noWrapper: "self",
      flat: NONE,
      empty: NONE,
      text: NONE,
      nullBody: NONE,
      number: NONE,
      list: NONE,
    },
  ],
  [
    "assets page",
    extractPatrimonioData,
    {
      canonical: DOC,
      moduleOnly: DOC,
      bareDocument: DOC,
      rootData: DOC,
      moduleWithoutData: ROOT,
      moduleDataText: EMPTY,
      rootDataText: EMPTY,
      noWrapper: EMPTY,
      flat: EMPTY,
      empty: EMPTY,
      text: EMPTY,
      nullBody: EMPTY,
      number: EMPTY,
      list: EMPTY,
    },
  ],
  [
    "audits page",
    getModuleData,
    {
      canonical: DOC,
      moduleOnly: DOC,
      bareDocument: DOC,
      rootData: DOC,
      moduleWithoutData: ROOT,
      moduleDataText: EMPTY,
      rootDataText: EMPTY,
      noWrapper: "self",
      flat: "self",
      empty: EMPTY,
      text: EMPTY,
      nullBody: EMPTY,
      number: EMPTY,
      list: "self",
    },
  ],
];

// 6 readers by 14 shapes give 84 tests.
describe.each(TABLE)("%s reader", (_name, reader, expected) => {
  it.each(Object.keys(SHAPES))("reads the %s answer", (shape) => {
    const answer = SHAPES[shape];
    // The marker is exchanged for the answer itself, so the text "self" can never be an expected
    // result.
    const want = expected[shape] === "self" ? answer : expected[shape];
    // Fails when a shape is added without an expectation in this row, or the other way round.
    // Without it a forgotten entry would be taken for an expected undefined. Sorting makes the
    // order of the keys irrelevant.
    expect(Object.keys(expected).sort()).toEqual(Object.keys(SHAPES).sort());
    const got = reader(answer);
    // Passing the answer through means handing back the same object, so identity is checked. A
    // document that was dug out is compared by content only.
    if (want === answer) expect(got).toBe(answer);
    else expect(got).toEqual(want);
  });
});

describe("basic-information normaliser", () => {
  it.each([
    ["canonical", SHAPES.canonical, DOC, "m1"],
    ["module only", SHAPES.moduleOnly, DOC, "m1"],
    ["bare document", SHAPES.bareDocument, DOC, "m1"],
    ["root data without a document", SHAPES.rootData, DOC, undefined],
  ])("finds the document of the %s answer", (_n, answer, data, id) => {
    const got = normalizeInfoBasicasResponse(answer);
    expect(got?.data).toEqual(data);
    // Root data with no document members beside it still yields a module, but one whose id is
    // undefined.
    expect(got?.module.id).toBe(id);
  });

  // This is stricter than the readers above: they take the root data of moduleWithoutData, while
  // here the presence of a module object rules the root out and the answer is refused.
  it.each([
    ["module lacking data beside a root document", SHAPES.moduleWithoutData],
    ["module data as text", SHAPES.moduleDataText],
    ["flat record without data", SHAPES.flat],
    ["empty body", undefined],
    ["text body", "<html>"],
    ["null", null],
  ])("refuses the %s answer", (_n, answer) => {
    expect(normalizeInfoBasicasResponse(answer)).toBeNull();
  });

  it("reads only the document members at the root and carries updated, message and resumo", () => {
    // extra is not a document member, so it has to vanish. updated is false, which a truthiness
    // test while copying would lose.
    const got = normalizeInfoBasicasResponse({ id: "i", data: DOC, extra: 1, updated: false, message: "nada", resumo: { a: 1 } });
    // toEqual treats an undefined member like an absent one. The undefined lines therefore list
    // the document's members without proving that the keys exist.
    expect(got).toEqual({
      module: {
        id: "i",
        key: undefined,
        municipio_id: undefined,
        data: DOC,
        data_hash: undefined,
        updated_at: undefined,
        updated_by: undefined,
        last_refreshed_at: undefined,
        last_refreshed_by: undefined,
      },
      data: DOC,
      updated: false,
      message: "nada",
      resumo: { a: 1 },
    });
  });

  it("ignores the root members when module is an object", () => {
    // Root and module disagree on both id and data, so a result mixed from the two sources would
    // be noticed.
    const got = normalizeInfoBasicasResponse({ id: "root", module: { id: "mod", data: DOC }, data: { other: 1 } });
    expect(got?.module.id).toBe("mod");
    expect(got?.data).toEqual(DOC);
  });
});

describe("acquisitions year", () => {
  // The answer's exercicio, its year and its module's year come first, then the data's exercicio,
  // then the third argument. Empty values are passed over: exercicio 0 gives way to year 2023, and
  // year "" to the data. The value found is not converted, so "2021" stays a string.
  it.each([
    ["envelope exercicio first", { exercicio: 2024, year: 2023, module: { year: 2022 } }, { exercicio: 2021 }, 2024],
    ["then year", { exercicio: 0, year: 2023, module: { year: 2022 } }, {}, 2023],
    ["then the module's year", { module: { year: 2022 } }, { exercicio: 2021 }, 2022],
    ["then the data's exercicio", { year: "" }, { exercicio: "2021" }, "2021"],
    ["else the work year", undefined, null, 2026],
  ])("%s", (_n, answer, data, want) => {
    // The work year is passed in, so the last row does not depend on the clock.
    expect(aquisicoesAnswerYear(answer, data, 2026)).toBe(want);
  });
});

describe("in-band failure", () => {
  // null means no failure. With success true even an error text beside it is ignored, while a
  // missing success counts as a failure. The text comes from error, then from message if
  // alsoMessage is set, then from the default.
  it.each([
    ["success true", { success: true, error: "x" }, false, null],
    ["success false with error", { success: false, error: "Sem dados" }, false, "Sem dados"],
    ["missing success", { data: {} }, false, "padrão"],
    ["message ignored unless asked", { success: false, message: "m" }, false, "padrão"],
    ["message taken when asked", { success: false, message: "m" }, true, "m"],
    ["error before message", { success: false, error: "e", message: "m" }, true, "e"],
    ["text body", "oops", true, "padrão"],
    ["empty body", undefined, true, "padrão"],
  ])("%s", (_n, answer, alsoMessage, want) => {
    // Bodies that are not objects, such as "oops" or undefined, end in the default text instead of
    // throwing.
    expect(inBandFailure(answer, "padrão", { alsoMessage })).toBe(want);
  });
});
