// @vitest-environment node
import { describe, expect, it } from "vitest";
import { nfeKeyProblem, readNfeXml } from "../../../dev/stand-in/routes/support/nfe-xml.ts";
import { keyFrom } from "../../../dev/stand-in/fixtures/warehouse.ts";
import * as F from "../../fixtures/nfe/index.ts";

describe("stand-in NF-e reading: authorised files are read exactly", () => {
  it("4.00 with ICMS, IPI and II groups, accents and & in the texts", () => {
    // toEqual checks the whole result, so an extra field with a value or an unexpected warning
    // fails too. The decimal texts of the file come back as plain numbers, 24.0000 as 24 and
    // 3424.10 as 3424.1. The four item totals add up to 3040.35, which shows that valor_total is
    // the invoice's own vNF and not a sum over the items.
    const r = readNfeXml(F.NFE_400);
    expect(r).toEqual({
      ok: true,
      warnings: [],
      nfe: {
        chave_acesso: F.KEY_400,
        numero: "12345",
        serie: "1",
        data_emissao: "2026-04-14",
        valor_total: 3424.1,
        fornecedor_nome: "Distribuidora Sertão & Cia Ltda",
        fornecedor_cnpj: "41826573000156",
        origem: "xml",
        itens: [
          {
            numero_item: 1,
            codigo_produto: "PAP-A4-500",
            descricao: "Papel sulfite A4 75 g/m² - resma c/ 500 folhas",
            unidade: "RESMA",
            quantidade_nfe: 40,
            valor_unitario: 27.9,
            valor_total: 1116,
          },
          {
            numero_item: 2,
            codigo_produto: "CAF-PO-500",
            descricao: 'Café torrado & moído "Tradição" 500 g',
            unidade: "PCT",
            quantidade_nfe: 24,
            valor_unitario: 19.9,
            valor_total: 477.6,
          },
          {
            numero_item: 3,
            codigo_produto: "LAM-LED-9W",
            descricao: "Lâmpada LED 9 W bivolt (importada)",
            unidade: "UN",
            quantidade_nfe: 150,
            valor_unitario: 8.9,
            valor_total: 1335,
          },
          {
            numero_item: 4,
            codigo_produto: "DET-NEU-L",
            descricao: "Detergente líquido neutro <granel>",
            unidade: "L",
            quantidade_nfe: 37.5,
            valor_unitario: 2.98,
            valor_total: 111.75,
          },
        ],
      },
    });
  });

  // Each row gives the title, the file, its key, emitter, total, the item quantities in file order
  // and the exact warnings. The bare NFe expects the same values as the complete 4.00 file, so a
  // missing protocol costs one warning and not the reading.
  it.each([
    ["3.10", F.NFE_310, F.KEY_310, "Cerealista Irmãos Gonçalves Ltda - ME", 4125, [120, 300], []],
    ["NFC-e of model 65", F.NFCE_65, F.KEY_65, "Mercadinho São José Ltda", 109.8, [48, 2], []],
    [
      "bare NFe without its protocol",
      F.NFE_400_BARE,
      F.KEY_400,
      "Distribuidora Sertão & Cia Ltda",
      3424.1,
      [40, 24, 150, 37.5],
      ["XML sem protocolo de autorização (protNFe)."],
    ],
  ])("%s", (_name, xml, key, nome, total, quantities, warnings) => {
    const r = readNfeXml(xml);
    // Throwing the reader's reason shows why a file was refused, and it narrows the result so that
    // the lines below can use r.nfe.
    if (!r.ok) throw new Error(r.reason);
    expect(r.nfe).toMatchObject({ chave_acesso: key, fornecedor_nome: nome, valor_total: total });
    expect(r.nfe.itens.map((i) => i.quantidade_nfe)).toEqual(quantities);
    // The first two rows expect an empty list, so a warning raised for a file that has its
    // protocol fails here.
    expect(r.warnings).toEqual(warnings);
  });

  it("keeps the emitter's CNPJ as written, even when it differs from the key's", () => {
    // A refused file makes this expression false, which cannot equal the CNPJ, so the refusal
    // fails the test as well.
    const r = readNfeXml(F.NFE_400_OTHER_EMITTER);
    expect(r.ok && r.nfe.fornecedor_cnpj).toBe("31804726000100");
  });
});

describe("stand-in NF-e reading: anything else is refused with its reason", () => {
  // A reason given as a string must match exactly. A pattern is used where the text carries a
  // position or the XML parser's own wording. The cases built with replace cut or swap one piece
  // of the valid 4.00 file; if that piece were not in the fixture, the file would stay valid and
  // the case would fail at the ok check.
  it.each([
    ["a correction letter", F.EVENTO_CCE, "NOT_NFE", "O arquivo não é uma NF-e (procEventoNFe)."],
    ["a cancellation", F.EVENTO_CANCELAMENTO, "NOT_NFE", "O arquivo não é uma NF-e (procEventoNFe)."],
    ["a file cut inside an item", F.NFE_400_TRUNCATED, "INVALID_XML", /^XML malformado \(linha \d+, coluna \d+\): unclosed tag/],
    ["an item without its closing tag", F.NFE_400_UNCLOSED, "INVALID_XML", /^XML malformado \(linha \d+, coluna \d+\): /],
    ["an invoice without items", F.NFE_400_NO_ITEMS, "NFE_WITHOUT_ITEMS", "A NF-e não tem itens."],
    ["the right names outside the NF-e namespace", F.NFE_400_NO_NAMESPACE, "NOT_NFE", "O arquivo não é uma NF-e (nfeProc sem namespace)."],
    ["a key with a wrong check digit", F.NFE_400_WRONG_DV, "INVALID_NFE_KEY", "Chave de acesso inválida: dígito verificador não confere."],
    [
      "an NFe element of another namespace",
      '<NFe xmlns="urn:outro"><infNFe/></NFe>',
      "NOT_NFE",
      "O arquivo não é uma NF-e (NFe em urn:outro).",
    ],
    [
      "nfeProc without NFe",
      '<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe"><protNFe/></nfeProc>',
      "NOT_NFE",
      "O arquivo não é uma NF-e (nfeProc sem NFe).",
    ],
    ["an HTML page", "<!DOCTYPE html><html><body>erro</body></html>", "INVALID_XML", /^XML malformado/],
    [
      "entity declarations",
      '<?xml version="1.0"?><!DOCTYPE NFe [<!ENTITY a "aaaa">]><NFe xmlns="http://www.portalfiscal.inf.br/nfe">&a;</NFe>',
      "INVALID_XML",
      /DOCTYPE/,
    ],
    ["an undeclared entity", '<NFe xmlns="http://www.portalfiscal.inf.br/nfe">&nbsp;</NFe>', "INVALID_XML", /^XML malformado/],
    ["a text that is no XML", "chave 2326...", "INVALID_XML", /^XML malformado/],
    ["an empty text", "", "INVALID_XML", /^XML malformado/],
    [
      "an item without quantity",
      F.NFE_400.replace("<qCom>24.0000</qCom>", ""),
      "INVALID_NFE",
      "Item 2: quantidade (qCom) ausente ou inválida.",
    ],
    [
      "an invoice without its total",
      F.NFE_400.replace("<vNF>3424.10</vNF>", ""),
      "INVALID_NFE",
      "A NF-e não tem o valor total (ICMSTot/vNF).",
    ],
    [
      "a protocol of another invoice",
      F.NFE_400.replace(`<chNFe>${F.KEY_400}</chNFe>`, `<chNFe>${F.KEY_310}</chNFe>`),
      "INVALID_NFE",
      "O protocolo de autorização é de outra NF-e (chNFe difere da chave).",
    ],
  ])("%s", (_name, xml, code, reason) => {
    const r = readNfeXml(xml);
    expect(r.ok).toBe(false);
    // The expectation above has already failed if the file was accepted; this return only narrows
    // the type, so that code and reason can be read.
    if (r.ok) return;
    expect(r.code).toBe(code);
    if (typeof reason === "string") expect(r.reason).toBe(reason);
    else expect(r.reason).toMatch(reason);
  });
});

describe("access key check", () => {
  const valid = F.KEY_400;
  // An empty string means the key has no problem. The check digit is modulo 11 with weights 2 to 9
  // repeating from the right. For the second key the first 43 digits give the sum 661, which
  // leaves 1 (661 = 60 × 11 + 1); 11 - 1 = 10 is not a digit, so 0 is used, and the third key with
  // 1 at the end is refused. The wrong digit is built as (digit + 1) % 10, so 9 wraps to 0 and
  // always differs. The key with letters still has 44 characters, so a length test alone would
  // accept it.
  it.each([
    ["44 digits with the right check digit", valid, ""],
    ["a remainder of 1 gives the check digit 0", "23260441826573000156550010000123451482130130", ""],
    [
      "11 - 1 is no check digit",
      "23260441826573000156550010000123451482130131",
      "Chave de acesso inválida: dígito verificador não confere.",
    ],
    ["43 digits", valid.slice(0, 43), "Chave de acesso inválida: deve ter exatamente 44 dígitos."],
    ["45 digits", `${valid}7`, "Chave de acesso inválida: deve ter exatamente 44 dígitos."],
    [
      "a wrong check digit",
      `${valid.slice(0, 43)}${(Number(valid[43]) + 1) % 10}`,
      "Chave de acesso inválida: dígito verificador não confere.",
    ],
    ["letters", `${valid.slice(0, 40)}ABCD`, "Chave de acesso inválida: deve ter exatamente 44 dígitos."],
    ["digits in groups", valid.replace(/(\d{4})/g, "$1 ").trim(), "Chave de acesso inválida: deve ter exatamente 44 dígitos."],
  ])("%s", (_name, key, problem) => expect(nfeKeyProblem(key)).toBe(problem));
});

describe("key inside a QR or barcode text", () => {
  const k = F.KEY_400;
  // An empty string means no key was found. Grouping spaces are accepted here, although
  // nfeKeyProblem refuses them. A run of 45 digits gives nothing, both in a barcode and in an
  // address: cutting it to the first 44 would return a key that the text does not hold.
  it.each([
    ["a barcode of 44 digits", k, k],
    ["a barcode in groups", k.replace(/(\d{4})/g, "$1 "), k],
    ["a barcode of 45 digits", `${k}1`, ""],
    ["a QR address with p=", `https://nfce.sefaz.ce.gov.br/pages/ShowNFCe.html?p=${k}|2|1|1|ABC`, k],
    ["a QR address with chNFe=", `https://www.nfe.fazenda.gov.br/portal/consulta.aspx?chNFe=${k}`, k],
    ["a QR address whose key runs to 45 digits", `https://x.example/?chNFe=${k}9`, ""],
  ])("%s", (_name, text, want) => expect(keyFrom(text)).toBe(want));
});
