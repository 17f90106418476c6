/**
 * Reading an NF-e XML as the tax authority's service would: a strict,
 * namespace-aware XML parser first, then the document's own structure.
 * Anything that is not an authorised-invoice file (an event, a truncated or
 * malformed file, an invoice without items) is refused with a reason.
 */
import { SaxesParser } from "saxes";
import { nfeCheckDigit } from "../../fixtures/ledger.ts";
import type { NfeDocument, NfeItem } from "../../fixtures/warehouse.ts";

export const NFE_NS = "http://www.portalfiscal.inf.br/nfe";

/** The invoice as read from its file: the warehouse's invoice without the scanned payloads. */
export type NfeXmlDocument = Omit<NfeDocument, "qr_payload" | "barcode_payload" | "origem"> & { origem: "xml" };

/**
 * Warnings come only with a successful reading; a refusal carries a single code and reason, that
 * of the first check that failed.
 */
export type NfeXmlReading = { ok: true; nfe: NfeXmlDocument; warnings: string[] } | { ok: false; code: string; reason: string };

/** A valid access key: exactly 44 digits whose last one is the mod-11 check digit of the first 43. */
export function nfeKeyProblem(key: string): string {
  // An empty string means the key is valid. The length test comes first because the next line
  // relies on there being a character at index 43.
  if (!/^\d{44}$/.test(key)) return "Chave de acesso inválida: deve ter exatamente 44 dígitos.";
  if (nfeCheckDigit(key.slice(0, 43)) !== key[43]) return "Chave de acesso inválida: dígito verificador não confere.";
  return "";
}

/**
 * Attributes are keyed by local name, and text holds only the element's own character data, not
 * that of its children.
 */
interface XmlElement {
  uri: string;
  local: string;
  attrs: Map<string, string>;
  children: XmlElement[];
  text: string;
}

// Far above any real invoice (990 items of some 40 elements each), far below what could hurt the service.
const MAX_ELEMENTS = 200_000;
/**
 * Counts open elements, root included: the 64th nested level is accepted and the 65th refused.
 */
const MAX_DEPTH = 64;

/**
 * Marks an expected rejection of the file, so readNfeXml can tell it from an unexpected error and
 * turn it into an answer.
 */
class Refusal extends Error {
  constructor(
    readonly code: string,
    reason: string,
  ) {
    super(reason);
  }
}

/** The whole document as a tree; throws a refusal on the first well-formedness error. */
function parseTree(xml: string): XmlElement {
  // With xmlns on, each tag carries its resolved uri and local name, which the lookups below
  // depend on; position gives the messages the line and column that malformed picks apart.
  const parser = new SaxesParser({ xmlns: true, position: true });
  let root: XmlElement | null = null;
  const open: XmlElement[] = [];
  let count = 0;
  const malformed = (message: string) => {
    // A message such as "3:14: unclosed tag" becomes "linha 3, coluna 14" followed by the rest;
    // one without that prefix is passed on whole.
    const at = /^(\d+):(\d+): (.*)$/s.exec(message);
    return new Refusal("INVALID_XML", at ? `XML malformado (linha ${at[1]}, coluna ${at[2]}): ${at[3]}` : `XML malformado: ${message}`);
  };
  parser.on("error", (err) => {
    // Throwing from the handler ends the parse at the first error; otherwise the parser would
    // carry on and a damaged tree could be returned.
    throw malformed(err.message);
  });
  parser.on("doctype", () => {
    // No NF-e carries a document type; its internal subset could only declare entities.
    throw malformed("declaração DOCTYPE não é aceita.");
  });
  parser.on("opentag", (tag) => {
    count++;
    // Checked before the node is created, so an oversized document stops here instead of being
    // built in full first.
    if (count > MAX_ELEMENTS || open.length >= MAX_DEPTH) throw malformed("documento grande ou profundo demais.");
    const attrs = new Map<string, string>();
    // Attributes in a namespace are dropped, so a prefixed one cannot take the place of the plain
    // Id or nItem.
    for (const a of Object.values(tag.attributes)) if (!a.uri) attrs.set(a.local, a.value);
    const node: XmlElement = { uri: tag.uri, local: tag.local, attrs, children: [], text: "" };
    // The last entry of the open stack is the parent; an empty stack means this element is the
    // root.
    const parent = open[open.length - 1];
    if (parent) parent.children.push(node);
    else root = node;
    open.push(node);
  });
  parser.on("text", (t) => {
    // Text may arrive in several pieces, so it is appended. Whitespace outside the root has no
    // open element and is ignored.
    const current = open[open.length - 1];
    if (current) current.text += t;
  });
  parser.on("cdata", (t) => {
    const current = open[open.length - 1];
    if (current) current.text += t;
  });
  parser.on("closetag", () => {
    open.pop();
  });
  try {
    parser.write(xml).close();
  } catch (err) {
    // Refusals thrown inside the handlers surface through write; they pass unchanged so their
    // message is not wrapped a second time.
    if (err instanceof Refusal) throw err;
    throw malformed(err instanceof Error ? err.message : String(err));
  }
  if (!root) throw malformed("documento vazio.");
  return root;
}

/**
 * Compares namespace and local name, never the prefix, so nfe:det and det match alike when both
 * resolve to the NF-e namespace.
 */
const inNfe = (e: XmlElement | undefined, local: string) => !!e && e.uri === NFE_NS && e.local === local;
/**
 * Looks at direct children only and accepts undefined, so lookups can be chained through groups
 * that may be absent.
 */
const child = (e: XmlElement | undefined, local: string) => e?.children.find((c) => inNfe(c, local));
const childrenNamed = (e: XmlElement | undefined, local: string) => e?.children.filter((c) => inNfe(c, local)) ?? [];
/**
 * A missing element and an empty one both give "", which callers treat as absent.
 */
const textOf = (e: XmlElement | undefined, local: string) => child(e, local)?.text.trim() ?? "";

/** A decimal of the layout (dot as separator); null when it is not one. */
function decimal(value: string): number | null {
  // "12.50" gives 12.5, while "1,50", "1e3" and "" give null; a missing element therefore reaches
  // the callers' null checks instead of turning into 0.
  if (!/^-?\d+(\.\d+)?$/.test(value)) return null;
  return Number(value);
}

function readItem(det: XmlElement, position: number): NfeItem {
  const n = det.attrs.get("nItem")?.trim() ?? "";
  const label = n || String(position);
  if (!/^\d+$/.test(n)) throw new Refusal("INVALID_NFE", `Item ${label}: atributo nItem ausente ou inválido.`);
  const prod = child(det, "prod");
  if (!prod) throw new Refusal("INVALID_NFE", `Item ${label}: grupo prod ausente.`);
  const codigo = textOf(prod, "cProd");
  const descricao = textOf(prod, "xProd");
  if (!codigo || !descricao) throw new Refusal("INVALID_NFE", `Item ${label}: código (cProd) ou descrição (xProd) ausente.`);
  const q = decimal(textOf(prod, "qCom"));
  const vu = decimal(textOf(prod, "vUnCom"));
  const vp = decimal(textOf(prod, "vProd"));
  if (q === null) throw new Refusal("INVALID_NFE", `Item ${label}: quantidade (qCom) ausente ou inválida.`);
  if (vu === null || vp === null) throw new Refusal("INVALID_NFE", `Item ${label}: valor (vUnCom/vProd) ausente ou inválido.`);
  // The unit may be empty, unlike the code and description. The total is the file's own vProd, not
  // quantity times unit price.
  return {
    numero_item: Number(n),
    codigo_produto: codigo,
    descricao,
    unidade: textOf(prod, "uCom"),
    quantidade_nfe: q,
    valor_unitario: vu,
    valor_total: vp,
  };
}

/**
 * The order of the checks decides which reason is reported when several things are wrong:
 * namespace and root first, then key, items, header groups, total, each item and last the
 * protocol.
 */
function readNfe(root: XmlElement): { nfe: NfeXmlDocument; warnings: string[] } {
  if (root.uri !== NFE_NS) {
    const name = root.uri ? `${root.local} em ${root.uri}` : `${root.local} sem namespace`;
    throw new Refusal("NOT_NFE", `O arquivo não é uma NF-e (${name}).`);
  }
  let nfeElement: XmlElement | undefined;
  let prot: XmlElement | undefined;
  if (root.local === "nfeProc") {
    nfeElement = child(root, "NFe");
    prot = child(root, "protNFe");
    if (!nfeElement) throw new Refusal("NOT_NFE", "O arquivo não é uma NF-e (nfeProc sem NFe).");
  } else if (root.local === "NFe") {
    // A bare NFe has no protocol beside it, so prot stays undefined and the reading ends with a
    // warning, not a refusal.
    nfeElement = root;
  } else {
    throw new Refusal("NOT_NFE", `O arquivo não é uma NF-e (${root.local}).`);
  }
  const inf = child(nfeElement, "infNFe");
  if (!inf) throw new Refusal("INVALID_NFE", "A NF-e não tem o grupo infNFe.");
  const id = inf.attrs.get("Id") ?? "";
  // The Id is "NFe" followed by the key; whatever follows the prefix is captured, and
  // nfeKeyProblem then judges its form.
  const key = /^NFe(.*)$/.exec(id)?.[1] ?? "";
  if (!key) throw new Refusal("INVALID_NFE", "A NF-e não tem chave de acesso (atributo Id de infNFe).");
  const keyProblem = nfeKeyProblem(key);
  if (keyProblem) throw new Refusal("INVALID_NFE_KEY", keyProblem);
  const dets = childrenNamed(inf, "det");
  if (dets.length === 0) throw new Refusal("NFE_WITHOUT_ITEMS", "A NF-e não tem itens.");
  const ide = child(inf, "ide");
  const emit = child(inf, "emit");
  if (!ide) throw new Refusal("INVALID_NFE", "A NF-e não tem o grupo ide.");
  if (!emit) throw new Refusal("INVALID_NFE", "A NF-e não tem o emitente (emit).");
  // A missing total, ICMSTot or vNF all end as null here, so one refusal covers the three cases.
  const total = decimal(textOf(child(child(inf, "total"), "ICMSTot"), "vNF"));
  if (total === null) throw new Refusal("INVALID_NFE", "A NF-e não tem o valor total (ICMSTot/vNF).");
  const itens = dets.map(readItem);
  const warnings: string[] = [];
  if (!prot) warnings.push("XML sem protocolo de autorização (protNFe).");
  else {
    const infProt = child(prot, "infProt");
    const chNFe = textOf(infProt, "chNFe");
    // A protocol naming another key is refused outright, whereas a status other than 100 or 150
    // only adds a warning.
    if (chNFe && chNFe !== key) throw new Refusal("INVALID_NFE", "O protocolo de autorização é de outra NF-e (chNFe difere da chave).");
    const cStat = textOf(infProt, "cStat");
    if (cStat && cStat !== "100" && cStat !== "150") warnings.push(`NF-e não autorizada (cStat ${cStat}: ${textOf(infProt, "xMotivo")}).`);
  }
  // dhEmi takes precedence over dEmi. Ten characters keep just the date:
  // "2026-03-05T10:00:00-03:00" becomes "2026-03-05".
  const emitido = textOf(ide, "dhEmi") || textOf(ide, "dEmi");
  return {
    nfe: {
      chave_acesso: key,
      numero: textOf(ide, "nNF"),
      serie: textOf(ide, "serie"),
      data_emissao: emitido.slice(0, 10),
      valor_total: total,
      fornecedor_nome: textOf(emit, "xNome"),
      fornecedor_cnpj: textOf(emit, "CNPJ") || textOf(emit, "CPF"),
      itens,
      origem: "xml",
    },
    warnings,
  };
}

/** Reads an NF-e file: the invoice with its warnings, or the reason it is refused. */
export function readNfeXml(xml: string): NfeXmlReading {
  try {
    const { nfe, warnings } = readNfe(parseTree(xml.replace(/^\uFEFF/, "")));
    return { ok: true, nfe, warnings };
  } catch (err) {
    // Only refusals become an answer; any other error is rethrown so that a programming fault is
    // not reported as a bad file.
    if (err instanceof Refusal) return { ok: false, code: err.code, reason: err.message };
    throw err;
  }
}
