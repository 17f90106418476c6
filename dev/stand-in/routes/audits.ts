/**
 * The audits module (/valtora/modules/auditorias): the year's risk document,
 * the rules catalogue, the body's letterhead, the evidence hub, and audit
 * cases with their draft, sharing, status, evidence, trash (30 days) and backups.
 */
import { randomBytes } from "node:crypto";
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import { standInScale } from "../settings.ts";
import type { UserRow } from "../core/state.ts";
import { AUDIT_RULES, buildModuleDoc, MODULE_KEYS } from "../fixtures/documents.ts";
import { parseImageDataUrl } from "../fixtures/images.ts";
import { expenditureView } from "../fixtures/contract-money.ts";
import { currentYear, DAY, now } from "../fixtures/clock.ts";
import { ledgerFor, type Row } from "../fixtures/ledger.ts";
import type { State } from "../core/state.ts";
import { isBodyAdmin, municipalUser, nowIso, recordBody, requestYear, text, userRef } from "./support/access.ts";
import { yearContracts } from "./support/contract-book.ts";
import { documentRoutes } from "./support/module-routes.ts";

const AUD = "/valtora/modules/auditorias";
/**
 * Days between a deletion and delete_until, the end of the restore period.
 */
const TRASH_DAYS = 30;
/**
 * Limit handed to the image parser and also told to the page in cache_hint.
 */
const TIMBRADO_MAX_BYTES = 1_800_000;
/**
 * The statuses a client may set. Trash is not among them: a case is in the trash when deleted_at
 * is filled.
 */
const STATUSES = ["aberto", "em_analise", "concluido", "arquivado"];
/**
 * Drives the Draft type, the validation of saved drafts, the change check and the copilot's merge.
 * A name added here must also be added to emptyDraft and copilot, or they no longer compile.
 */
const DRAFT_FIELDS = ["condicao", "criterio", "causa", "efeito", "recomendacao", "conclusao", "observacoes"] as const;
/** Roles that work on every case of the body. */
const AUDIT_STAFF = new Set(["admin_municipio", "admin", "auditor"]);

type Draft = Record<(typeof DRAFT_FIELDS)[number], string>;

/**
 * The e-mail, name and role are copies taken when access was last saved, not live values from the
 * user row.
 */
interface Share {
  user_id: string;
  email: string;
  nome: string;
  role: string;
  shared_at: string;
}

/**
 * Empty strings in deleted_at and delete_until mean the case is not in the trash. `version` grows
 * when the draft changes or a backup is restored, not on status, sharing or evidence changes.
 */
interface Caso {
  case_id: string;
  titulo: string;
  regra_id: string;
  regra_titulo: string;
  status: string;
  prioridade: string;
  alerta: Row;
  year: number;
  version: number;
  rascunho: Draft;
  created_at: string;
  updated_at: string;
  deleted_at: string;
  delete_until: string;
  access: { owner_user_id: string; owner_email: string; owner_nome: string; owner_role: string; shared_with: Share[] };
  history: Row[];
}

/**
 * `current_version` is the version the case had when the copy was taken, so it names the draft
 * stored beside it.
 */
interface Backup {
  backup_id: string;
  reason: string;
  created_at: string;
  current_version: number;
  rascunho: Draft;
}

/**
 * The three maps share case_id as key. `seq` only grows and trashed cases stay in the map, so a
 * case number is never given out twice within a book.
 */
interface CaseBook {
  cases: Map<string, Caso>;
  evidencias: Map<string, Row[]>;
  backups: Map<string, Backup[]>;
  seq: number;
}

/**
 * Builds a new object on each call, so no two cases share one draft.
 */
const emptyDraft = (): Draft => ({ condicao: "", criterio: "", causa: "", efeito: "", recomendacao: "", conclusao: "", observacoes: "" });
const owner = (u: UserRow) => ({ owner_user_id: u.id, owner_email: u.email, owner_nome: u.nome, owner_role: u.role });

/**
 * Builds the first content of a book: up to three hand-made cases that show the different states,
 * then more for a larger scale.
 */
function seedBook(c: Ctx, bodyId: string, year: number): CaseBook {
  const book: CaseBook = { cases: new Map(), evidencias: new Map(), backups: new Map(), seq: 0 };
  const auditor = c.state.users.find((u) => u.municipio_id === bodyId && u.role === "auditor");
  const admin = c.state.users.find((u) => u.municipio_id === bodyId && u.role === "admin_municipio");
  // Cases need both an auditor and an administrator as owners, and exist for the current year
  // only; otherwise the book starts empty but usable.
  if (!auditor || !admin || year !== currentYear()) return book;
  const alertas = (buildModuleDoc(MODULE_KEYS.auditorias, bodyId, year).alertas as Row[]) ?? [];
  // One alert of each rule, the most severe first.
  const rank: Record<string, number> = { alto: 0, medio: 1, baixo: 2 };
  // Sorts a copy, since `alertas` is read again below in its own order. The filter keeps the first
  // alert of each rule, which after the sort is its most severe. For rule A medio, B alto, A alto,
  // the result is B alto, A alto. An unknown severity ranks last.
  const distinct = [...alertas]
    .sort((a, b) => (rank[String(a.severidade)] ?? 3) - (rank[String(b.severidade)] ?? 3))
    .filter((a, i, all) => all.findIndex((x) => x.regra_id === a.regra_id) === i);
  // Each entry is the alert, the owner, the status and the age of the case in days.
  const picks: [Row | undefined, UserRow, string, number][] = [
    [distinct[0], auditor, "em_analise", 12],
    [distinct[1], admin, "aberto", 4],
    [distinct[2], auditor, "aberto", 9],
  ];
  picks.forEach(([alerta, by, status, daysAgo], i) => {
    // With fewer than three distinct rules the remaining entries are skipped before `seq` moves,
    // so the numbering has no gaps.
    if (!alerta) return;
    book.seq++;
    const at = new Date(now() - daysAgo * DAY).toISOString();
    // Padded to four digits: the first case of 2025 is CASO-2025-0001.
    const id = `CASO-${year}-${String(book.seq).padStart(4, "0")}`;
    const draft = emptyDraft();
    // The first case is the worked one: it has a started draft, version 3, a share with the
    // administrator, one piece of evidence and one backup.
    if (i === 0) {
      draft.condicao = `Constatou-se, no ${String(alerta.entidade_titulo)}, ${String(alerta.regra_titulo).toLowerCase()}.`;
      draft.criterio = "Lei 14.133/2021 e normas internas de controle.";
    }
    // The third case is seeded in the trash: opened 9 days ago, deleted 5 days ago, with 25 of its
    // 30 days left.
    const caso: Caso = {
      case_id: id,
      titulo: `${String(alerta.regra_titulo)} - ${String(alerta.entidade_titulo)}`,
      regra_id: String(alerta.regra_id),
      regra_titulo: String(alerta.regra_titulo),
      status,
      prioridade: alerta.severidade === "alto" ? "alta" : "media",
      alerta,
      year,
      version: i === 0 ? 3 : 1,
      rascunho: draft,
      created_at: at,
      updated_at: at,
      deleted_at: i === 2 ? new Date(now() - 5 * DAY).toISOString() : "",
      delete_until: i === 2 ? new Date(now() + (TRASH_DAYS - 5) * DAY).toISOString() : "",
      access: {
        ...owner(by),
        shared_with: i === 0 ? [{ user_id: admin.id, email: admin.email, nome: admin.nome, role: admin.role, shared_at: at }] : [],
      },
      history: [{ at, status, by: by.email }],
    };
    book.cases.set(id, caso);
    book.evidencias.set(
      id,
      i === 0
        ? [
            {
              id: `ev-${id}-1`,
              titulo: "Extrato do contrato no TCE-CE",
              tipo: "documento",
              url: "https://municipios.tce.ce.gov.br/",
              descricao: "Consulta ao portal de dados abertos.",
              created_at: at,
            },
          ]
        : [],
    );
    // The backup is of version 2 and holds only `condicao`, while the case is at version 3 with
    // `criterio` filled too, so restoring it visibly changes the draft.
    book.backups.set(
      id,
      i === 0
        ? [
            {
              backup_id: `bk-${id}-1`,
              reason: "Salvamento manual",
              created_at: at,
              current_version: 2,
              rascunho: { ...emptyDraft(), condicao: draft.condicao },
            },
          ]
        : [],
    );
  });
  // A larger body (`STAND_IN_SCALE` above 1) has about 25 cases per unit of scale, open on the
  // alerts after the ones above.
  const more = Math.round(25 * standInScale()) - book.cases.size;
  // Compares alerts by object identity. This works because each case holds the very object from
  // `alertas`; storing copies would let an alert get a second case.
  const taken = new Set([...book.cases.values()].map((k) => k.alerta));
  // At scale 2 with three cases seeded, round(50) - 3 gives 47 more, or fewer when the alerts run
  // out. At scale 1 or below none are added. Math.max matters because a negative end would make
  // slice count from the back.
  for (const alerta of alertas.filter((a) => !taken.has(a)).slice(0, Math.max(0, standInScale() > 1 ? more : 0))) {
    book.seq++;
    // Spreads the opening dates over the last 40 days: number 4 opened 4 days ago, number 40
    // today, number 41 yesterday.
    const at = new Date(now() - (book.seq % 40) * DAY).toISOString();
    const id = `CASO-${year}-${String(book.seq).padStart(4, "0")}`;
    // Every third number goes to the administrator, the others to the auditor.
    const by = book.seq % 3 ? auditor : admin;
    // Every fourth number is under analysis, so case 8 is "em_analise" and case 9 "aberto".
    book.cases.set(id, {
      case_id: id,
      titulo: `${String(alerta.regra_titulo)} - ${String(alerta.entidade_titulo)}`,
      regra_id: String(alerta.regra_id),
      regra_titulo: String(alerta.regra_titulo),
      status: book.seq % 4 ? "aberto" : "em_analise",
      prioridade: alerta.severidade === "alto" ? "alta" : "media",
      alerta,
      year,
      version: 1,
      rascunho: emptyDraft(),
      created_at: at,
      updated_at: at,
      deleted_at: "",
      delete_until: "",
      access: { ...owner(by), shared_with: [] },
      history: [{ at, status: "aberto", by: by.email }],
    });
    book.evidencias.set(id, []);
    book.backups.set(id, []);
  }
  return book;
}

/**
 * One book per body and year, seeded when first asked for, even by a read. It lives in the state's
 * `ext`, so a reset discards all changes and the next request seeds it again.
 */
const book = (c: Ctx, bodyId: string, year: number) => c.state.ext(`audit-cases:${bodyId}:${year}`, () => seedBook(c, bodyId, year));

/**
 * Does not check the body: the case must come from the caller's own book, as caseOf ensures. Staff
 * see each case in it; others need to own the case or be in its share list.
 */
function canSee(u: UserRow, k: Caso): boolean {
  return (
    AUDIT_STAFF.has(u.role) ||
    k.access.owner_user_id === u.id ||
    k.access.shared_with.some((s) => s.user_id === u.id || s.email === u.email)
  );
}
/**
 * Being shared a case is enough to edit it, except for the role "reader", which can only look.
 */
function canEdit(u: UserRow, k: Caso): boolean {
  return u.role !== "reader" && canSee(u, k);
}
/**
 * Narrower than canEdit: a share gives no right to delete, restore or share further, and an
 * auditor who is neither owner nor body administrator has none either.
 */
function canManage(u: UserRow, k: Caso): boolean {
  return isBodyAdmin(u) || k.access.owner_user_id === u.id;
}

/** A case of the body and year within the caller's reach; 404 otherwise (its existence is not revealed). */
function caseOf(c: Ctx) {
  // The book is picked by the caller's body and the requested year, so a case of another year is
  // not found. Trashed cases are returned as well; handlers that must not touch them check
  // deleted_at themselves.
  const { user, bodyId } = municipalUser(c);
  const year = requestYear(c);
  const b = book(c, bodyId, year);
  const k = b.cases.get((c.params.id ?? "").trim());
  // One answer for both a missing case and one the caller may not see, so the two cannot be told
  // apart.
  if (!k || !canSee(user, k)) throw fail(404, "Caso não encontrado", "NOT_FOUND");
  return { user, bodyId, year, b, k };
}

/**
 * Leaves the history out of answers. The copy is shallow: the draft, alert and access inside are
 * still the stored objects, so callers must not change them.
 */
const publicCase = (k: Caso) => {
  const { history: _history, ...rest } = k;
  return rest;
};

/**
 * Saves the case's draft and version as they are now, so it has to run before the caller replaces
 * either.
 */
function backup(b: CaseBook, k: Caso, reason: string): Backup {
  const bk: Backup = {
    backup_id: `bk-${randomBytes(5).toString("hex")}`,
    reason,
    created_at: nowIso(),
    current_version: k.version,
    rascunho: { ...k.rascunho },
  };
  // Newest first; the limit on the backups route relies on this to keep the latest ones.
  b.backups.set(k.case_id, [bk, ...(b.backups.get(k.case_id) ?? [])]);
  return bk;
}

/**
 * Builds a complete draft, not a patch: a field left out or null becomes "", so saving clears it.
 * Keys outside DRAFT_FIELDS are dropped.
 */
function draftFrom(value: unknown): Draft {
  if (value === undefined || value === null) return emptyDraft();
  // Arrays need their own test, as typeof reports them as "object" too.
  if (typeof value !== "object" || Array.isArray(value)) throw fail(400, "Rascunho inválido", "INVALID_FIELD");
  const v = value as Row;
  const d = emptyDraft();
  for (const f of DRAFT_FIELDS) {
    if (v[f] === undefined || v[f] === null) continue;
    // Refuses numbers and objects instead of converting them, so stored drafts hold only strings.
    if (typeof v[f] !== "string") throw fail(400, `Campo ${f} do rascunho deve ser texto`, "INVALID_FIELD");
    d[f] = v[f] as string;
  }
  return d;
}

/** Only web addresses: another scheme (javascript:, data:) would run or hide content where the page links it. */
function webUrl(value: unknown): string {
  // An empty address is allowed and stays "". A relative one makes `new URL` throw and ends in the
  // same 400 as a wrong scheme. The text is stored as given, not in the parser's rewritten form.
  const u = text(value);
  if (!u) return "";
  try {
    const parsed = new URL(u);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") return u;
  } catch {
    // falls through to the refusal
  }
  throw fail(400, "Endereço da evidência inválido: use um endereço http ou https", "INVALID_URL");
}

/**
 * Splits accented letters and removes the marks, so "Licitação" becomes "licitacao". Search terms
 * and searched text must both pass through here to match.
 */
const normalize = (s: unknown) =>
  String(s ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/** Records of the other modules offered as evidence, with their identifying keys. */
function hubRecords(state: State, bodyId: string, year: number): Row[] {
  // Every source below is mapped to one shape. The hub searches titulo, descricao and the values
  // of `chaves`, so a value put in `chaves` becomes searchable, while `modulo` and `tipo` serve as
  // exact filters.
  const l = ledgerFor(bodyId, year);
  // The expenditure ledger's records, contract-bound or not, as the expenditure page lists them.
  const money = expenditureView(bodyId, year);
  const out: Row[] = [];
  // A tender gets a link only when it has a PNCP control number, encoded because it goes into a
  // query string. The other kinds carry no url here.
  for (const b of l.licitacoes)
    out.push({
      id: b.uid,
      titulo: `Licitação ${String(b.numero)}`,
      descricao: b.objeto,
      modulo: "licitacoes",
      tipo: "licitacao",
      data_referencia: b.data_abertura,
      url: b.pncp_numero_controle ? `https://pncp.gov.br/app/editais?q=${encodeURIComponent(String(b.pncp_numero_controle))}` : "",
      chaves: { numero: b.numero, modalidade: b.modalidade_nome, situacao: b.situacao_nome },
    });
  // The contract book's contracts: registered ones offered, deleted ones not.
  for (const ct of yearContracts(state, bodyId, year))
    out.push({
      id: ct.id,
      titulo: `Contrato ${String(ct.numero_contrato)}`,
      descricao: ct.descricao_objeto_contrato,
      modulo: "aquisicoes",
      tipo: "contrato",
      data_referencia: ct.data_contrato,
      chaves: { numero_contrato: ct.numero_contrato, contratado: ct.nome_contratado, cpf_cnpj: ct.cpf_cnpj_contratado },
    });
  // A commitment bound to no contract gets an empty numero_contrato, so the key is present on each
  // of these records.
  for (const e of money.empenhos)
    out.push({
      id: e.id,
      titulo: `Empenho ${String(e.numero_empenho)}`,
      descricao: `${String(e.nome_negociante)} - ${String(e.nome_orgao)}`,
      modulo: "despesas",
      tipo: "empenho",
      data_referencia: e.data_emissao_empenho,
      chaves: { numero_empenho: e.numero_empenho, numero_contrato: e.numero_contrato ?? "", valor: e.valor_empenho },
    });
  // Settlements, payments and invoices carry numero_empenho, so searching for a commitment's
  // number also finds what followed from it.
  for (const e of money.liquidacoes)
    out.push({
      id: e.id,
      titulo: `Liquidação ${String(e.numero_liquidacao)}`,
      descricao: String(e.nome_negociante),
      modulo: "despesas",
      tipo: "liquidacao",
      data_referencia: e.data_liquidacao,
      chaves: { numero_liquidacao: e.numero_liquidacao, numero_empenho: e.numero_empenho, valor: e.valor_liquidado },
    });
  for (const e of money.pagamentos)
    out.push({
      id: e.id,
      titulo: `Pagamento ${String(e.numero_pagamento)}`,
      descricao: String(e.nome_negociante),
      modulo: "despesas",
      tipo: "pagamento",
      data_referencia: e.data_pagamento,
      chaves: { numero_pagamento: e.numero_pagamento, numero_empenho: e.numero_empenho, valor: e.valor_pago },
    });
  for (const e of money.notas_fiscais)
    out.push({
      id: e.id,
      titulo: `NF ${String(e.numero_nota_fiscal)}`,
      descricao: String(e.nome_emitente),
      modulo: "despesas",
      tipo: "nota_fiscal",
      data_referencia: e.data_emissao,
      chaves: { chave_acesso: e.chave_acesso, numero_empenho: e.numero_empenho, valor: e.valor_nota },
    });
  // Assets take their id from the registration number, with a prefix that sets it apart from the
  // plain number.
  for (const bem of (buildModuleDoc(MODULE_KEYS.patrimonio, bodyId, year).bens_municipios as Row[]) ?? [])
    out.push({
      id: `bem-${String(bem.numero_registro_bem)}`,
      titulo: `Bem ${String(bem.numero_registro_bem)}`,
      descricao: bem.descricao_bem1,
      modulo: "patrimonio",
      tipo: "bem",
      data_referencia: bem.data_aquisicao_bem,
      chaves: { numero_registro_bem: bem.numero_registro_bem, classificacao: bem.descricao_tipo_classificacao_bem },
    });
  return out;
}

/** A drafted finding from what the backend holds for the case (its alert). */
function copilot(k: Caso, mode: string, prompt: string): Draft {
  // Fills fixed sentences with the alert's fields; no model is called, so the same case, mode and
  // prompt give the same text.
  const a = k.alerta;
  // Evidence that is not a list is left out of the text.
  const evid = Array.isArray(a.evidencias) ? (a.evidencias as unknown[]).map(String).join("; ") : "";
  const s: Draft = {
    condicao:
      `Foi identificado, em ${String(a.entidade_titulo ?? "registro analisado")}, o seguinte achado: ${String(a.regra_titulo ?? k.titulo)}. ${evid}`.trim(),
    criterio: "Lei 14.133/2021 (arts. 11, 117 e 169) e Resolução do TCE-CE sobre controle interno.",
    causa: "Fragilidade nos controles preventivos e ausência de checagem automatizada antes da contratação ou do pagamento.",
    efeito: "Risco de dano ao erário e de apontamento pelo Tribunal de Contas na prestação de contas anual.",
    recomendacao: String(a.recomendacao ?? "Adotar as providências de correção e registrar a evidência."),
    conclusao: "O achado procede e requer manifestação da unidade responsável no prazo de 15 dias.",
    observacoes: prompt ? `Orientação considerada: ${prompt}` : "",
  };
  // "complementar" puts the user's text first and the suggestion on the next line; an empty field
  // gets the suggestion alone. With no prompt `observacoes` has nothing to add, and trim removes
  // the leftover line break. In the other mode the suggestion stands by itself.
  if (mode === "complementar") for (const f of DRAFT_FIELDS) if (k.rascunho[f]) s[f] = `${k.rascunho[f]}\n${s[f]}`.trim();
  return s;
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    // The router refuses a method and path registered twice, so a route below that repeated one
    // added here would stop the start.
    documentRoutes(r, AUD, MODULE_KEYS.auditorias, { save: false });

    r.get(`${AUD}/regras`, (c) => {
      // The catalogue is the same for all bodies, so being signed in is enough.
      c.requireUser();
      return ok({ success: true, regras: AUDIT_RULES, total: AUDIT_RULES.length });
    });

    r.get(`${AUD}/usuarios`, (c) => {
      const { bodyId } = municipalUser(c);
      // Limited to the caller's body, the same limit the sharing route applies when it looks users
      // up.
      return ok({
        success: true,
        usuarios: c.state.users.filter((u) => u.municipio_id === bodyId && !/inativ|inactive/.test(u.status)).map(userRef),
      });
    });

    r.get(`${AUD}/evidencias/hub`, (c) => {
      const { bodyId } = municipalUser(c);
      const year = requestYear(c);
      const q = normalize(c.query.get("q")).trim();
      const modulo = (c.query.get("modulo") ?? "").trim();
      const tipo = (c.query.get("tipo") ?? "").trim();
      const limitText = c.query.get("limit");
      // Only an absent parameter gives 50. An empty `limit=` turns into 0 and is refused, as are
      // fractions and words.
      const limit = limitText === null ? 50 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw fail(400, "Parâmetro limit inválido", "INVALID_LIMIT");
      // Splitting an empty search yields one empty string; the filter removes it, so no search
      // means no terms.
      const terms = q.split(/\s+/).filter(Boolean);
      const found = hubRecords(c.state, bodyId, year)
        .filter((h) => (!modulo || h.modulo === modulo) && (!tipo || h.tipo === tipo))
        .map((h) => {
          const hay = normalize(`${String(h.titulo)} ${String(h.descricao)} ${Object.values(h.chaves as Row).join(" ")}`);
          // The share of terms found: one of two gives 0.5. Only records with all terms pass the
          // filter below, so results score 1, or 0.5 when nothing was searched. The sort therefore
          // leaves hubRecords' order as it is.
          const score = terms.length ? terms.filter((t) => hay.includes(t)).length / terms.length : 0.5;
          return { ...h, url: text(h.url), score_relevancia: Math.round(score * 100) / 100 };
        })
        .filter((h) => !terms.length || h.score_relevancia === 1)
        .sort((a, b) => b.score_relevancia - a.score_relevancia);
      // total_encontrado counts all matches before the cut. A limit above 500 is lowered, not
      // refused.
      return ok({ success: true, evidencias: found.slice(0, Math.min(limit, 500)), resumo: { total_encontrado: found.length } });
    });

    // ---- letterhead
    const letterheads = (c: Ctx) => c.state.ext("timbrados", () => new Map<string, Row>());
    // Reading the letterhead is open to the body's users; changing or removing it goes through
    // this check.
    const letterheadEditor = (c: Ctx) => {
      const { user, bodyId } = municipalUser(c);
      if (!AUDIT_STAFF.has(user.role)) throw fail(403, "Somente administradores e auditores alteram o timbrado", "FORBIDDEN");
      return { user, bodyId };
    };
    r.get(`${AUD}/timbrado`, (c) => {
      const { bodyId } = municipalUser(c);
      // A body without a letterhead gets null and a 200, not a 404.
      return ok({ success: true, timbrado: letterheads(c).get(bodyId) ?? null });
    });
    r.post(`${AUD}/timbrado`, (c) => {
      const { user, bodyId } = letterheadEditor(c);
      const x = recordBody(c);
      // The parser answers with either an error and its status, or the type and decoded bytes; the
      // check on the next line must come before `mime` or `bytes` is read.
      const img = parseImageDataUrl(x.image_base64, TIMBRADO_MAX_BYTES);
      if ("error" in img) throw fail(img.status, img.error, "INVALID_IMAGE");
      if (img.mime === "image/gif") throw fail(400, "Use uma imagem PNG, JPEG ou WEBP", "INVALID_IMAGE");
      // The data URL is rebuilt from the decoded bytes, so what is stored matches `mime_type` and
      // `bytes` whatever the spelling of the upload.
      const timbrado = {
        image_base64: `data:${img.mime};base64,${img.bytes.toString("base64")}`,
        mime_type: img.mime,
        title: text(x.title).slice(0, 200),
        filename: text(x.filename).slice(0, 200),
        bytes: img.bytes.length,
        updated_at: nowIso(),
        updated_by: user.email,
        cache_hint: { max_bytes: TIMBRADO_MAX_BYTES },
      };
      // Kept by body alone, not by year, so one letterhead serves all years and a new upload
      // replaces the old.
      letterheads(c).set(bodyId, timbrado);
      return ok({ success: true, timbrado });
    });
    r.delete(`${AUD}/timbrado`, (c) => {
      const { bodyId } = letterheadEditor(c);
      // Removing a letterhead that does not exist also succeeds, so the call can be repeated.
      letterheads(c).delete(bodyId);
      return ok({ success: true });
    });

    // ---- cases
    r.get(`${AUD}/casos`, (c) => {
      const { user, bodyId } = municipalUser(c);
      const year = requestYear(c);
      const q = c.query;
      const deleted = (q.get("deleted") ?? "").toLowerCase();
      const status = q.get("status") ?? "";
      // `search` is read only when `q` is absent; an empty `q` still wins and means no search.
      const search = normalize(q.get("q") ?? q.get("search")).trim();
      const limitText = q.get("limit");
      const limit = limitText === null ? 100 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw fail(400, "Parâmetro limit inválido", "INVALID_LIMIT");
      // Compared as text with delete_until, which works because ISO dates in UTC of one format
      // sort in time order.
      const at = nowIso();
      // Visibility and the other filters run before the cut, so hidden cases do not use up the
      // limit. `deleted` set to "only" lists the trash, "include" or "all" lists both, and
      // anything else lists live cases.
      const casos = [...book(c, bodyId, year).cases.values()]
        .filter((k) => canSee(user, k))
        // A trashed case past its restore deadline is gone.
        .filter((k) => !k.deleted_at || k.delete_until > at)
        .filter((k) => (deleted === "only" ? !!k.deleted_at : deleted === "include" || deleted === "all" ? true : !k.deleted_at))
        .filter((k) => !status || k.status === status)
        .filter((k) => !search || normalize(`${k.case_id} ${k.titulo} ${k.regra_id} ${k.regra_titulo}`).includes(search))
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .slice(0, Math.min(limit, 500))
        .map(publicCase);
      // `total` is the number of cases sent, after the limit, unlike the hub's count.
      return ok({ success: true, casos, total: casos.length });
    });

    r.post(`${AUD}/casos`, (c) => {
      const { user, bodyId } = municipalUser(c);
      if (!AUDIT_STAFF.has(user.role)) throw fail(403, "Somente auditores e administradores abrem casos", "FORBIDDEN");
      const year = requestYear(c);
      const body = recordBody(c);
      // The page sends the alert whole under `alerta`; older callers sent its fields at the top level.
      const fromAlert = body.alerta && typeof body.alerta === "object" && !Array.isArray(body.alerta) ? (body.alerta as Row) : null;
      // Top-level fields override the alert's, so a title typed by the user wins over one inside
      // the alert.
      const x: Row = fromAlert ? { ...fromAlert, ...body } : body;
      // Without a title of its own, the case takes the rule's title, followed by " - " and the
      // entity when there is one.
      const titulo =
        text(x.titulo) ||
        (text(x.regra_titulo) ? `${text(x.regra_titulo)}${text(x.entidade_titulo) ? ` - ${text(x.entidade_titulo)}` : ""}` : "");
      if (!titulo) throw fail(400, "Informe o título do caso", "MISSING_FIELD");
      const prioridade = text(x.prioridade) || "media";
      const b = book(c, bodyId, year);
      // Moved only after the checks, so a refused request uses up no case number.
      b.seq++;
      const at = nowIso();
      const id = `CASO-${year}-${String(b.seq).padStart(4, "0")}`;
      // For callers that send no `alerta`, what remains after removing the case's own fields is
      // kept as the alert.
      const { titulo: _t, prioridade: _p, year: _y, descricao: _d, alerta: _a, ...rest } = body;
      const alerta = fromAlert ?? rest;
      const caso: Caso = {
        case_id: id,
        titulo: titulo.slice(0, 300),
        regra_id: text(x.regra_id),
        regra_titulo: text(x.regra_titulo),
        status: "aberto",
        prioridade,
        alerta,
        year,
        version: 1,
        rascunho: emptyDraft(),
        created_at: at,
        updated_at: at,
        deleted_at: "",
        delete_until: "",
        access: { ...owner(user), shared_with: [] },
        history: [{ at, status: "aberto", by: user.email }],
      };
      b.cases.set(id, caso);
      // Both lists are created with the case, as the seeding does.
      b.evidencias.set(id, []);
      b.backups.set(id, []);
      return ok({ success: true, case_id: id, caso: publicCase(caso) }, 201);
    });

    r.get(`${AUD}/casos/:id`, (c) => {
      const { b, k } = caseOf(c);
      // Backups are listed without their drafts, which keeps the answer small; restoring needs
      // only the backup_id. A trashed case can still be opened here.
      return ok({
        success: true,
        caso: publicCase(k),
        evidencias: b.evidencias.get(k.case_id) ?? [],
        backups: (b.backups.get(k.case_id) ?? []).map(({ rascunho: _r, ...rest }) => rest),
      });
    });

    r.put(`${AUD}/casos/:id/acesso`, (c) => {
      const { user, bodyId, k } = caseOf(c);
      if (!canManage(user, k)) throw fail(403, "Somente o responsável pelo caso altera o compartilhamento", "FORBIDDEN");
      // The list replaces the previous one: a user left out loses access, and an empty list ends
      // all sharing.
      const list = recordBody(c).shared_with;
      if (!Array.isArray(list)) throw fail(400, "shared_with deve ser uma lista", "INVALID_FIELD");
      const at = nowIso();
      // Filled completely before it is assigned, so one unknown user refuses the request and
      // leaves the case's access unchanged.
      const next: Share[] = [];
      for (const item of list as Row[]) {
        const id = text(item?.user_id);
        const email = text(item?.email).toLowerCase();
        // Either the id or the e-mail is enough, and only users of the same body are found, so a
        // case cannot be shared outside it.
        const u = c.state.users.find(
          (x) => x.municipio_id === bodyId && ((id && x.id === id) || (email && x.email.toLowerCase() === email)),
        );
        if (!u) throw fail(400, `Usuário não encontrado no município: ${id || email || "(vazio)"}`, "INVALID_USER");
        // The owner and repeated users are skipped without an error, since the owner already has
        // access.
        if (u.id === k.access.owner_user_id || next.some((s) => s.user_id === u.id)) continue;
        // A user who already had access keeps the original shared_at; name, e-mail and role are
        // refreshed.
        const before = k.access.shared_with.find((s) => s.user_id === u.id);
        next.push({ user_id: u.id, email: u.email, nome: u.nome, role: u.role, shared_at: before?.shared_at ?? at });
      }
      k.access = { ...k.access, shared_with: next };
      k.updated_at = at;
      return ok({ success: true, access: k.access });
    });

    r.patch(`${AUD}/casos/:id/status`, (c) => {
      const { user, k } = caseOf(c);
      if (!canEdit(user, k)) throw fail(403, "Sem permissão para alterar este caso", "FORBIDDEN");
      if (k.deleted_at) throw fail(409, "Restaure o caso da lixeira antes de alterá-lo", "IN_TRASH");
      const x = recordBody(c);
      const status = text(x.status);
      if (!STATUSES.includes(status)) throw fail(400, "Status inválido", "INVALID_FIELD");
      const at = nowIso();
      k.status = status;
      k.updated_at = at;
      // Setting the status a case already has is accepted and still adds an entry. The note is
      // kept only in the history, which publicCase leaves out.
      k.history.push({ at, status, nota: text(x.nota), by: user.email });
      return ok({ success: true, caso: publicCase(k) });
    });

    r.put(`${AUD}/casos/:id/rascunho`, (c) => {
      const { user, b, k } = caseOf(c);
      if (!canEdit(user, k)) throw fail(403, "Sem permissão para alterar este caso", "FORBIDDEN");
      if (k.deleted_at) throw fail(409, "Restaure o caso da lixeira antes de alterá-lo", "IN_TRASH");
      const x = recordBody(c);
      const draft = draftFrom(x.rascunho);
      const changed = DRAFT_FIELDS.some((f) => draft[f] !== k.rascunho[f]);
      // A manual save that changes the draft, or an explicit request, keeps the previous state.
      const makeBackup = x.force_backup === true || (x.autosave !== true && changed);
      // Must run before the draft is replaced, since it copies the current one. An autosave with
      // changes raises the version without a backup; a forced backup without changes adds a copy
      // and leaves the version alone.
      if (makeBackup) backup(b, k, x.force_backup === true ? "Backup solicitado" : "Salvamento manual");
      const at = nowIso();
      if (changed) {
        k.rascunho = draft;
        k.version++;
      }
      // Updated even when the text is the same, which moves the case to the top of the list.
      k.updated_at = at;
      return ok({ success: true, updated_at: at, backup_created: makeBackup, version: k.version });
    });

    r.post(`${AUD}/casos/:id/evidencias`, (c) => {
      const { user, b, k } = caseOf(c);
      if (!canEdit(user, k)) throw fail(403, "Sem permissão para alterar este caso", "FORBIDDEN");
      if (k.deleted_at) throw fail(409, "Restaure o caso da lixeira antes de alterá-lo", "IN_TRASH");
      const x = recordBody(c);
      const titulo = text(x.titulo);
      if (!titulo) throw fail(400, "Informe o título da evidência", "MISSING_FIELD");
      const { year: _y, ...rest } = x;
      // The client's fields are spread first, so the ones below win: a client cannot choose the
      // id, the author or the time, and an unchecked url cannot get through.
      const evidencia = {
        ...rest,
        id: `ev-${randomBytes(5).toString("hex")}`,
        titulo: titulo.slice(0, 300),
        tipo: text(x.tipo) || "documento",
        url: webUrl(x.url),
        source_url: x.source_url === undefined ? undefined : webUrl(x.source_url),
        descricao: text(x.descricao).slice(0, 9000),
        created_at: nowIso(),
        created_by: user.email,
      };
      b.evidencias.set(k.case_id, [...(b.evidencias.get(k.case_id) ?? []), evidencia]);
      k.updated_at = evidencia.created_at;
      return ok({ success: true, evidencia }, 201);
    });

    r.delete(`${AUD}/casos/:id`, (c) => {
      const { user, b, k } = caseOf(c);
      if (!canManage(user, k)) throw fail(403, "Somente o responsável pelo caso pode excluí-lo", "FORBIDDEN");
      if (k.deleted_at) throw fail(409, "O caso já está na lixeira", "IN_TRASH");
      // Keeps the draft as it stood at deletion.
      backup(b, k, "Antes da exclusão");
      // One reading of the clock serves both dates, so the restore period is exactly TRASH_DAYS
      // long.
      const at = now();
      // `status` is left alone, so a restored case returns with the status it had; only the
      // history entry says "lixeira".
      k.deleted_at = new Date(at).toISOString();
      k.delete_until = new Date(at + TRASH_DAYS * DAY).toISOString();
      k.updated_at = k.deleted_at;
      k.history.push({ at: k.deleted_at, status: "lixeira", nota: text(recordBody(c).motivo), by: user.email });
      return ok({ success: true, deleted_at: k.deleted_at, delete_until: k.delete_until });
    });

    r.post(`${AUD}/casos/:id/restaurar-exclusao`, (c) => {
      const { user, k } = caseOf(c);
      if (!canManage(user, k)) throw fail(403, "Somente o responsável pelo caso pode restaurá-lo", "FORBIDDEN");
      if (!k.deleted_at) throw fail(409, "O caso não está na lixeira", "NOT_IN_TRASH");
      // Same boundary as the list: at the exact deadline the case is neither listed nor
      // restorable.
      if (k.delete_until <= nowIso()) throw fail(409, "Prazo de restauração expirado", "RESTORE_EXPIRED");
      k.deleted_at = "";
      k.delete_until = "";
      k.updated_at = nowIso();
      return ok({ success: true, caso: publicCase(k) });
    });

    r.get(`${AUD}/casos/:id/backups`, (c) => {
      const { b, k } = caseOf(c);
      const limitText = c.query.get("limit");
      const limit = limitText === null ? 20 : Number(limitText);
      // Fractions are accepted here and rounded down, so 2.7 returns two backups; more than 100
      // are never sent.
      if (!Number.isFinite(limit) || limit < 1) throw fail(400, "Parâmetro limit inválido", "INVALID_LIMIT");
      return ok({
        success: true,
        backups: (b.backups.get(k.case_id) ?? []).slice(0, Math.min(100, Math.floor(limit))).map(({ rascunho: _r, ...rest }) => rest),
      });
    });

    r.post(`${AUD}/casos/:id/restaurar`, (c) => {
      const { user, b, k } = caseOf(c);
      if (!canEdit(user, k)) throw fail(403, "Sem permissão para alterar este caso", "FORBIDDEN");
      const id = text(recordBody(c).backup_id);
      const bk = (b.backups.get(k.case_id) ?? []).find((x) => x.backup_id === id);
      if (!bk) throw fail(404, "Backup não encontrado", "NOT_FOUND");
      // Saves the present draft first, so the restore can itself be undone. The backup was looked
      // up before this, so the new entry cannot be picked by mistake.
      backup(b, k, "Antes de restaurar backup");
      // Copied so the case and the backup do not share one object, and the same backup can be
      // restored again.
      k.rascunho = { ...bk.rascunho };
      // The version goes forward, not back: a case at version 3 that restores the backup of
      // version 2 becomes version 4.
      k.version++;
      k.updated_at = nowIso();
      return ok({ success: true, caso: publicCase(k) });
    });

    r.post(`${AUD}/casos/:id/copiloto`, (c) => {
      const { user, k } = caseOf(c);
      if (!canEdit(user, k)) throw fail(403, "Sem permissão para alterar este caso", "FORBIDDEN");
      const x = recordBody(c);
      // A missing mode means "complementar", the one that keeps the user's text.
      const mode = text(x.mode) || "complementar";
      if (mode !== "complementar" && mode !== "sobrescrever") throw fail(400, "Modo do copiloto inválido", "INVALID_FIELD");
      // The essential plan buys no AI credit: its bodies get the AI provider's refusal, as the backend relays it.
      const plan = c.state.bodies.find((b) => b.municipio_id === user.municipio_id)?.plano;
      if (plan === "essencial")
        throw fail(402, "Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.", "AI_CREDIT");
      // Only returns the suggestion; the draft changes when the page saves it through the
      // `rascunho` route. The prompt is cut to 2000 characters because it is repeated in
      // `observacoes`.
      return ok({ success: true, mode, model: "valtora-copiloto-demo", sugestao: copilot(k, mode, text(x.prompt).slice(0, 2000)) });
    });
  },
};
export default family;
