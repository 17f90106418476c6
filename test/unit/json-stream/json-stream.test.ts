/*
 * Holds the incremental JSON parser to the behaviour of `JSON.parse`, then tests the two body
 * readers built around it. Parser tests feed one text in several cuttings and compare the value,
 * or the SyntaxError, with what the built-in parser gives. The reader tests build responses from
 * streams, so that piece size, a declared length and a failure half-way can be chosen. `readBody`
 * reports text that is not JSON as a result, while `readJson` rejects on it.
 */
import { describe, expect, it } from "vitest";
import { JsonStreamParser, readBody, readJson } from "../../../src/lib/json-stream.ts";

/** Parses `text` cut into pieces of the given sizes (cycled), as it would arrive. */
function parseInPieces(text: string, sizes: number[]): unknown {
  const parser = new JsonStreamParser();
  let at = 0;
  for (let i = 0; at < text.length; i++) {
    // Sizes repeat, so [2, 3] cuts 2, 3, 2, 3 and so on. They must be above 0, or `at` would never
    // reach the end.
    const size = sizes[i % sizes.length]!;
    parser.push(text.slice(at, at + size));
    at += size;
  }
  return parser.end();
}

const envelope = {
  success: true,
  module: {
    data: {
      contratos: Array.from({ length: 40 }, (_, i) => ({
        id: `ct-${i}`,
        objeto: i % 3 ? `Locação "sala ${i}" \\ bloco` : "Obra\nnova\t\u00e9 \u2603 \ud83d\ude00",
        valor: i * 1234.56,
        itens: [{ q: 1e-7 }, { q: -0 }, [], {}],
        ativo: i % 2 === 0,
        obs: null,
      })),
      totais: { n: 40, vazio: [], aninhado: [[1, [2, [3, [4, [5, [6, [7, [8, [9]]]]]]]]]] },
      __proto__: { polluted: true },
    },
  },
  "chave \"com\" aspas\\": "v",
};
const DOCS: [string, string][] = [
  ["the envelope of records", JSON.stringify(envelope)],
  ["the same, indented", JSON.stringify(envelope, null, 2)],
  ["a root array of records", JSON.stringify(envelope.module.data.contratos)],
  ["a root scalar", " 12.5e3 "],
  ["a root string", '"a\\"b"'],
  ["literals in arrays", "[true,false,null,0,-1.5,\"x\"]"],
  ["empty containers", '{"a":{},"b":[],"c":[[],[{}]]}'],
  ["a __proto__ key at the top", '{"__proto__":{"x":1},"y":2}'],
  ["strings ending in backslashes", '["\\\\","a\\\\\\"b\\\\",{"k\\\\":"\\\\"}]'],
];

describe("JsonStreamParser", () => {
  it.each(DOCS)("gives what JSON.parse gives for %s, however the text is cut", (_label, text) => {
    const expected: unknown = JSON.parse(text);
    // From the whole text in one push down to one character at a time, so that cuts fall inside
    // strings, escapes, numbers and literals.
    for (const sizes of [[text.length], [1], [2, 3], [7], [64, 1, 5], [1000]]) {
      const got = parseInPieces(text, sizes);
      expect(got).toEqual(expected);
      // toEqual does not see key order or an own __proto__ key.
      expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
    }
  });

  it("gives what JSON.parse gives for generated documents cut at random places", () => {
    // A fixed seed gives the same documents on each run, so a failure can be repeated.
    let seed = 7;
    // Returns a whole number from 0 to n - 1 and moves the seed on. The first draw turns 7 into
    // 1282168116, and % 7 leaves 5, so the first document is an object.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const STRINGS = ["", "a", '"', "\\", "\\\"", "é☃😀", "]}", "{[", ",:", "\n"];
    const value = (depth: number): unknown => {
      // Below depth 5 the draw stays under 4, which leaves scalars only. This is what ends the
      // recursion.
      const k = rnd(depth > 5 ? 4 : 7);
      if (k === 0) return rnd(2) === 0 ? null : rnd(2) === 0;
      if (k === 1) return (rnd(20000) - 10000) / (rnd(3) + 1);
      if (k <= 3) return STRINGS[rnd(STRINGS.length)]! + String(rnd(100));
      if (k <= 4) return Array.from({ length: rnd(6) }, () => value(depth + 1));
      // Keys can collide; `fromEntries` then keeps the last value, so the generated text has no
      // duplicate keys.
      return Object.fromEntries(Array.from({ length: rnd(6) }, () => [STRINGS[rnd(STRINGS.length)]! + rnd(9), value(depth + 1)]));
    };
    for (let doc = 0; doc < 200; doc++) {
      const text = JSON.stringify(value(0), null, rnd(2) ? 1 : undefined);
      const sizes = Array.from({ length: 5 }, () => 1 + rnd(40));
      // Compared with the reparsed text rather than `text` itself, which may be indented.
      expect(JSON.stringify(parseInPieces(text, sizes))).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it("keeps __proto__ an own key and never touches the prototype", () => {
    // Pieces of 3 characters split the `__proto__` key itself. A plain assignment to that name
    // would replace the object's prototype instead of adding a key.
    const got = parseInPieces('{"a":{"__proto__":{"polluted":1}},"__proto__":{"polluted":2}}', [3]) as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.keys(got)).toEqual(["a", "__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["an unclosed object", '{"a":1'],
    ["a missing colon", '{"a" 1}'],
    ["a trailing comma", "[1,2,]"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["text after the value", '{"a":1} x'],
    ["a broken literal", "[tru]"],
    ["a missing comma", "[1 2]"],
    ["two commas", '[{"a":1},,{"b":2}]'],
    ["a leading comma", "[,1]"],
    ["a stray brace in an array", "[1}"],
    ["a broken record", '[{"a":1,}]'],
    ["mismatched brackets in a record", '[{"a":[1}]]'],
    ["a key that is not a string", "{a:1}"],
    ["an unclosed string", '["abc'],
    ["nothing at all", "   "],
    ["two values", "1 2"],
  ])("refuses %s with a SyntaxError, as JSON.parse does", (_label, text) => {
    // Proves first that the row really is invalid JSON. The parser may then throw from `push` or
    // from `end`, as the helper covers both.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseInPieces(text, [1])).toThrow(SyntaxError);
    expect(() => parseInPieces(text, [text.length])).toThrow(SyntaxError);
  });
});

/** A response whose body arrives in the given pieces, with or without a length. */
function streamed(text: string, pieceBytes: number, withLength: boolean): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    // One piece goes out per pull, and the stream closes on the pull after the last one.
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // Cut through multi-byte characters too.
      controller.enqueue(bytes.slice(at, at + pieceBytes));
      at += pieceBytes;
    },
  });
  return new Response(body, { headers: withLength ? { "content-length": String(bytes.length) } : {} });
}

describe("readBody and readJson", () => {
  const big = JSON.stringify({ data: Array.from({ length: 4000 }, (_, i) => ({ id: i, nome: `Fornecedor ${i} — São José`, v: i / 7 })) });

  it("reads a body to JSON.parse's value, parsed whole or, past the threshold, piece by piece through multi-byte characters", async () => {
    // The first threshold is larger than the body, the second is crossed part of the way through,
    // and the third is passed almost at once.
    for (const streamFrom of [1e9, 50_000, 1]) {
      for (const withLength of [true, false]) {
        const { json, text } = await readBody(streamed(big, 4099, withLength), streamFrom);
        expect(json!.value).toEqual(JSON.parse(big));
        expect(text()).toBe(big);
      }
    }
  });

  it("gives text that is not JSON as text, and an empty body as empty text", async () => {
    const page = "<html>erro interno</html>".repeat(20000);
    // With a threshold of 1 the parser meets the markup while the body is still arriving, yet
    // `text()` must give back the complete page, including what was read before the failure.
    const a = await readBody(streamed(page, 8192, false), 1);
    expect(a.json).toBeNull();
    expect(a.text()).toBe(page);
    const b = await readBody(new Response(""));
    expect(b.json).toBeNull();
    expect(b.text()).toBe("");
    await expect(readJson(streamed(page, 8192, false))).rejects.toThrow(SyntaxError);
    const small = await readBody(streamed(page, 8192, false));
    expect([small.json, small.text()]).toEqual([null, page]);
    expect(await readJson(new Response('{"ok":true}'))).toEqual({ ok: true });
  });

  it("rejects when the body breaks off mid-way", async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull delivers a valid start of a document and the second breaks the stream.
        // The stream's own error must come out, not a result that treats the cut text as something
        // other than JSON.
        if (!sent) {
          sent = true;
          controller.enqueue(new TextEncoder().encode('{"data":[1,2,'));
        } else controller.error(new TypeError("network error"));
      },
    });
    await expect(readBody(new Response(body), 1)).rejects.toThrow("network error");
  });
});
