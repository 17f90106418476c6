// @vitest-environment node
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { assemblePages, IncludeError, resolveIncludes } from "../../../dev/pages.ts";

let dir: string;
let partialsDir: string;
/**
 * Takes the bare name, as an include line does, and adds the `.html` extension.
 */
const fragment = (name: string, text: string) => writeFileSync(join(partialsDir, `${name}.html`), text);

// `partialsDir` is assigned here, so the tables below wrap their `fragment` calls in functions.
// The tables are built while tests are collected, before this hook has run.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pages-"));
  partialsDir = join(dir, "partials");
  mkdirSync(partialsDir);
});

describe("page assembly", () => {
  it("pulls fragments in, fragments within fragments too, indented like the include line", () => {
    fragment("header", "<header>\n  <!-- include: bell -->\n</header>\n");
    // Indentation adds up: the header is included at two spaces and includes the bell at two more,
    // so the button lands at four. The fragment's final newline adds no blank line.
    fragment("bell", '<button id="bell"></button>\n');
    const page = "<body>\n  <!-- include: header -->\n  <main></main>\n</body>\n";
    expect(resolveIncludes(page, "page.html", { partialsDir })).toBe(
      '<body>\n  <header>\n    <button id="bell"></button>\n  </header>\n  <main></main>\n</body>\n',
    );
  });

  it("leaves other comments and a mention inside a line alone", () => {
    // An include counts only when it has the line to itself. No fragment `x` exists, so treating
    // the mention as an include would throw.
    const page = "<!-- a note -->\n<p>see <!-- include: x --> here</p>\n";
    expect(resolveIncludes(page, "page.html", { partialsDir })).toBe(page);
  });

  it.each([
    ["an unknown name", () => {}, "<!-- include: nowhere -->", /page\.html:3: fragmento desconhecido "nowhere"/],
    ["a fragment that includes itself", () => fragment("loop", "<!-- include: loop -->\n"), "<!-- include: loop -->", /inclui a si mesmo \(loop → loop\)/],
    [
      "a loop through another fragment",
      () => {
        fragment("a", "<!-- include: b -->\n");
        fragment("b", "x\n<!-- include: a -->\n");
      },
      "<!-- include: a -->",
      /b\.html:2: o fragmento "a" inclui a si mesmo \(a → b → a\)/,
    ],
    ["a name that is not a plain word", () => {}, "<!-- include: ../secret -->", /nome de fragmento inválido/],
  ])("fails on %s with the file and line", (_case, setUp, line, message) => {
    setUp();
    const run = () => resolveIncludes(`<html>\n<body>\n${line}\n</body>\n`, "page.html", { partialsDir });
    expect(run).toThrow(IncludeError);
    expect(run).toThrow(message);
  });

  it("fills a fragment's placeholders from the include line, within nested fragments too", () => {
    // `key={{key}}` is filled from the outer include before `step` is resolved, so `notas-fiscais`
    // reaches the inner button. A nested fragment gets its value through its own include line.
    fragment("pager", '<div id="{{key}}-pager">\n  <span>{{label}}</span>\n  <!-- include: step key={{key}} -->\n</div>\n');
    fragment("step", '<button id="{{ key }}-next">Próxima</button>\n');
    // Quotes let a value hold spaces, as in "Itens por página"; a single word may go without them.
    const page = '<main>\n  <!-- include: pager key=notas-fiscais label="Itens por página" -->\n  <!-- include: pager key=itens-nf label=Itens -->\n</main>\n';
    expect(resolveIncludes(page, "page.html", { partialsDir })).toBe(
      "<main>\n" +
        '  <div id="notas-fiscais-pager">\n    <span>Itens por página</span>\n    <button id="notas-fiscais-next">Próxima</button>\n  </div>\n' +
        '  <div id="itens-nf-pager">\n    <span>Itens</span>\n    <button id="itens-nf-next">Próxima</button>\n  </div>\n' +
        "</main>\n",
    );
  });

  it.each([
    ["a placeholder left without a value", "<!-- include: pager -->", /page\.html:1: fragmento "pager": sem valor para "key"/],
    ["a value no placeholder takes", "<!-- include: pager key=a chave=b -->", /fragmento "pager": parâmetro sem uso "chave"/],
    ["a value with markup in it", '<!-- include: pager key="a><script" -->', /caractere de marcação/],
    ["the same parameter twice", "<!-- include: pager key=a key=b -->", /parâmetro "key" repetido/],
    ["a parameter that does not read", "<!-- include: pager key -->", /parâmetro ilegível em "key"/],
  ])("refuses %s, with the file and line", (_case, line, message) => {
    // The fragment has one placeholder, `key`. Leaving it out fails, and so does passing `chave`,
    // which nothing in the fragment takes.
    fragment("pager", '<div id="{{key}}"></div>\n');
    expect(() => resolveIncludes(`${line}\n`, "page.html", { partialsDir })).toThrow(message);
  });

  it("writes the same bytes on every build", () => {
    fragment("footer", "<footer>Rodapé — ç</footer>\n");
    const src = join(dir, "src");
    mkdirSync(join(src, "sub"), { recursive: true });
    writeFileSync(join(src, "a.html"), "<body>\n<!-- include: footer -->\n</body>\n");
    writeFileSync(join(src, "sub", "b.html"), "<p>estática</p>\n");
    const out = join(dir, "out");
    // The returned list holds output paths relative to the source folder. `join` gives the
    // subfolder the platform's separator.
    expect(assemblePages(src, out, { partialsDir })).toEqual(["a.html", join("sub", "b.html")]);
    // Kept as a Buffer so the comparison after the second build, which overwrites the same file,
    // is byte for byte.
    const first = readFileSync(join(out, "a.html"));
    assemblePages(src, out, { partialsDir });
    expect(readFileSync(join(out, "a.html")).equals(first)).toBe(true);
    expect(first.toString()).toBe("<body>\n<footer>Rodapé — ç</footer>\n</body>\n");
  });
});
