/**
 * Hostile mode: every free-text field of what the stand-in answers carries a
 * string of the hostile corpus instead of its seeded text, so the browser tests
 * can show that no page runs, breaks on or mangles such text. Ids, codes, numbers,
 * enums, e-mails and addresses keep their values, so the pages still work; one
 * record date in eight becomes a date that does not exist. Text
 * that a client wrote is answered back unchanged: a form must get back exactly
 * what it saved.
 */
import { HOSTILE_STRINGS, HOSTILE_TEXTS } from "../../../test/fixtures/hostile-strings.ts";

/** Field names that hold free text (names, objects, suppliers, descriptions, notes, messages, file names). */
const TEXT_KEY =
  /(^|_)(nome|name|razao|fantasia|objeto|object|descricao|description|desc|fornecedor|credor|contratad[oa]|favorecido|historico|hist|observac|obs|nota|note|mensagem|message|titulo|title|texto|text|justificativa|motivo|comentario|especificacao|finalidade|assunto|resumo|detalhe|achado|recomendac|conclusao|evidencia|arquivo|file_?name|filename|secretaria|departamento|orgao|unidade|setor|responsavel|fiscal|gestor|item|produto|material|servico|local|endereco|bairro|cargo|funcao|label|sugestao|acao|fundamento|veiculo|lista|negociante|ata|condicao|criterio|causa|efeito|parecer|relato|ocorrencia)/i;
/** Never rewritten, though they may look like text. */
const KEEP_KEY =
  /(^|_)(id|ids|uuid|codigo|code|cod|cnpj|cpf|cgc|documento|doc|numero|nu|num|email|e_mail|url|uri|href|link|token|hash|status|situacao|role|perfil|tipo|type|kind|modalidade|categoria|nivel|severity|severidade|risco|modulo|module|source|fonte|ano|year|mes|month|data|date|at|em|prazo|vigencia|inicio|fim|expires|chave|key|sigla|uf|estado|cor|color|icon|icone|plan|plano|sistema|permission|permissions|power|poder|geoibge|ibge|cep|fone|telefone|phone)(_|$)/i;
/** A key that starts with one of these names text whatever follows ("nome_tipo_unidade", "descricao_tipo_bem"). */
const TEXT_FIRST = /^(nome|nm|name|descricao|de|ds|historico|objeto|observacao|obs|matriz)_/i;
/** Identifiers no first word makes text. */
const HARD_KEEP = /(^|_)(id|ids|uuid|codigo|code|cod|cnpj|cpf|cgc|documento|numero|email|url|uri|href|hash|token|key|chave)(_|$)/i;
/** Record dates (data_*, dt_*): a few of them carry a date that does not exist. */
const DATE_KEY = /^(data|dt)_/i;
const BAD_DATES = HOSTILE_STRINGS.filter((s) => s.kind === "date").map((s) => s.text);

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const snake = (key: string) => key.replace(/([a-z])([A-Z])/g, "$1_$2");

export function isTextKey(key: string): boolean {
  const k = snake(key);
  if (HARD_KEEP.test(k)) return false;
  if (TEXT_FIRST.test(k)) return true;
  return TEXT_KEY.test(k) && !KEEP_KEY.test(k);
}

export function isDateKey(key: string): boolean {
  return DATE_KEY.test(snake(key));
}

/**
 * The answer with its free text replaced. The corpus string for a value depends
 * on the value and its field only, so the same record reads the same each time.
 */
export function hostileAnswer(body: unknown, written: ReadonlySet<string>, corpus: readonly string[] = HOSTILE_TEXTS): unknown {
  const walk = (value: unknown, key: string): unknown => {
    if (typeof value === "string") {
      if (!key || value.trim() === "" || written.has(value)) return value;
      const h = hashOf(`${key}\u0000${value}`);
      if (isTextKey(key)) return corpus[h % corpus.length];
      // One record date in eight does not exist; the rest keep the pages' filters working.
      if (isDateKey(key) && h % 8 === 0) return BAD_DATES[(h >>> 3) % BAD_DATES.length];
      return value;
    }
    if (Array.isArray(value)) return value.map((v) => walk(v, key));
    if (value && typeof value === "object") {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = walk(v, k);
      return out;
    }
    return value;
  };
  return walk(body, "");
}

/** Every string a client sent in a body, so that what it saved is answered unchanged. */
export function collectStrings(body: unknown, into: Set<string>): void {
  if (typeof body === "string") into.add(body);
  else if (Array.isArray(body)) body.forEach((v) => collectStrings(v, into));
  else if (body && typeof body === "object") Object.values(body).forEach((v) => collectStrings(v, into));
}
