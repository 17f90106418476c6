/**
 * Contract inspection (/valtora/modules/fiscalizacao): formal designations of a
 * manager and inspectors, the process of each designated contract with its
 * actions, the rules that rate its risk, and who may do what on it. A process is a
 * view of its contract in the body's contract book: it names the contract's own manager
 * and inspector, shows the contract as last written, and goes with a deleted contract.
 */
import { randomBytes } from "node:crypto";
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { UserRow } from "../core/state.ts";
import { atLocal, DAY, dayNumber, isoDay, todayDay } from "../fixtures/clock.ts";
import type { Row } from "../fixtures/ledger.ts";
import { seeded } from "../fixtures/random.ts";
import { CONTRACT_STAFF } from "../fixtures/staff.ts";
import { isBodyAdmin, municipalUser, nowIso, recordBody, requestYear, text, userRef } from "./support/access.ts";
import { yearContracts } from "./support/contract-book.ts";
import { saveContract } from "./support/contract-writes.ts";
import { contractsInForce, contratoDisponivel } from "./support/contracts-open.ts";
import { awaitsClosing, daysLeft, isInForce, isSuspended, lastDay } from "./support/validity.ts";

const F = "/valtora/modules/fiscalizacao";

/**
 * A name copied from a user or staff row. The user_id is empty when a contract names somebody who
 * is not among the body's people, so that entry gives nobody access by id.
 */
interface Person {
  user_id: string;
  nome: string;
  email: string;
}

/**
 * What the map stores is partly a snapshot: contrato, the manager and the technical inspector are
 * replaced from the contract book at each read by resolver, while the stages, the lists and the
 * timeline live here alone.
 */
interface Processo {
  id: string;
  contrato: Row;
  /**
   * The manager and the technical inspector are required; the administrative and sector inspectors
   * are optional and come from a designation request, not from the contract.
   */
  designacao: Row & { gestor: Person; fiscal_tecnico: Person; fiscal_administrativo?: Person; fiscal_setorial?: Person };
  reuniao_inicial: Row & { realizada: boolean };
  execucao: Row;
  relatorios: Row[];
  ocorrencias: Row[];
  /**
   * An entry whose ocorrencia_id equals an occurrence's id counts as its decision, which is how
   * regras stops treating a high-severity occurrence as pending.
   */
  deliberacoes: Row[];
  pagamentos: Row[];
  sancoes: Row[];
  aditivos: Row[];
  /**
   * The status starts as em_execucao; encerrado or arquivado makes the process closed, and
   * closedStatus reads nothing else.
   */
  encerramento: Row & { status: string };
  timeline: Row[];
  created_at: string;
  updated_at: string;
}

/**
 * Roles that may be picked in a designation. This is separate from what a user may do on a
 * process, which role works out from the names on it.
 */
const ELIGIBLE = new Set(["gestor_contrato", "fiscal_contrato", "admin_municipio", "admin"]);
/**
 * Roles that reach each process of the body without being named on it; they get leitura, which
 * grants no action, unless isBodyAdmin already makes them admin.
 */
const SEES_ALL = new Set(["admin_municipio", "admin", "auditor", "reader"]);
/** How many processes a body's year opens with: running, closed, and past their end awaiting the closing term. */
const SEED_COUNTS: Record<string, { running: number; closed: number; awaiting: number }> = {
  sobral: { running: 11, closed: 2, awaiting: 1 },
};
/**
 * Used for a body with no entry in SEED_COUNTS. The numbers are upper limits: fewer matching
 * contracts give fewer processes.
 */
const SMALL_SEED = { running: 2, closed: 1, awaiting: 0 };

/** Someone who may be designated: a body user, or one of the body's contract staff. */
type Eligible = Pick<UserRow, "id" | "nome" | "email" | "role" | "status" | "municipio_id" | "secretaria_nome" | "secretaria_sigla">;

const person = (u: Eligible): Person => ({ user_id: u.id, nome: u.nome, email: u.email });
const eligibleRef = (u: Eligible) => ({
  user_id: u.id,
  email: u.email,
  nome: u.nome,
  role: u.role,
  secretaria_nome: u.secretaria_nome ?? "",
  secretaria_sigla: u.secretaria_sigla ?? "",
});
/**
 * Tests the closing status alone, so it gives the same answer for a stored process and for a
 * resolved one.
 */
const closedStatus = (p: Processo) => /encerrado|arquivado/.test(p.encerramento.status);
/** A moment of a Fortaleza working day, as an ISO text. */
const atWork = (day: number, hour: number, minute = 0) => new Date(atLocal(day, hour, minute)).toISOString();
/**
 * NFD splits an accented letter into letter and mark, and the marks are then dropped, so " José
 * Ávila" and "jose avila" compare equal. Null and undefined become an empty text.
 */
const comparable = (s: unknown) =>
  String(s ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();

/** The body's people a process may name: its users and its contract staff. */
const peopleOf = (c: Ctx, bodyId: string): Eligible[] => [...c.state.users, ...CONTRACT_STAFF].filter((u) => u.municipio_id === bodyId);

/** The person a contract names, by id when it carries one, else by name; undefined when it names nobody. */
function personNamed(people: Eligible[], id: unknown, name: unknown): Person | undefined {
  // An id that matches nobody is not an error: the search goes on by name.
  const byId = text(id) ? people.find((u) => u.id === text(id)) : undefined;
  if (byId) return person(byId);
  if (!text(name)) return undefined;
  const byName = people.find((u) => comparable(u.nome) === comparable(name));
  // A name with no match is kept as text with an empty user_id, so the process still shows whom
  // the contract names. Callers rely on undefined meaning that the contract gives no name.
  return byName ? person(byName) : { user_id: "", nome: text(name), email: "" };
}

/**
 * The few contract fields a process carries, under the names contratoDisponivel gives them.
 * Seeding, designation and resolver all build the part here, so a field added here reaches all
 * three.
 */
const contractPart = (ct: Row): Row => {
  const cd = contratoDisponivel(ct);
  return {
    id: cd.id,
    numero_contrato: cd.numero_contrato,
    objeto: cd.objeto,
    fornecedor_nome: cd.fornecedor_nome,
    data_inicio_vigencia: cd.data_inicio_vigencia,
    data_fim_vigencia: cd.data_fim_vigencia,
    valor_total_contrato: cd.valor_total_contrato,
  };
};

/**
 * The processes a body's year opens with: the court's contracts whose registry names a
 * manager and an inspector, most of them running, a few closed after their end and one past
 * its end still awaiting the closing term. Every stage shows up, each dated no later than
 * yesterday; the body's own manager and inspector users have processes of their own.
 */
function seedProcesses(c: Ctx, bodyId: string, year: number): Map<string, Processo> {
  const map = new Map<string, Processo>();
  // Names are looked up among users and staff together, users first, so a user wins over a staff
  // member whose name compares equal.
  const people = peopleOf(c, bodyId);
  const admin = c.state.users.find((u) => u.municipio_id === bodyId && u.role === "admin_municipio");
  const counts = SEED_COUNTS[bodyId] ?? SMALL_SEED;
  // The audit court's contracts as the book has them: one registered by hand has no process until designated.
  const named = yearContracts(c.state, bodyId, year).filter(
    (ct) =>
      !ct.pncp_only &&
      ct.origem !== "cadastro_manual" &&
      !isSuspended(ct) &&
      lastDay(ct) !== "" &&
      text(ct.nome_gestor_contrato) &&
      text(ct.nome_fiscal_titular),
  );
  // Both sets come from named, whose filter demands a manager's name, an inspector's name and a
  // last day; the loop below needs all three.
  const running = named.filter(isInForce);
  const picks = running.slice(0, counts.running);
  // The body's own manager and inspector users each have a running process of their own.
  const users = c.state.users.filter((u) => u.municipio_id === bodyId);
  // One test per role, telling whether a contract names the body's first user of that role. A body
  // without such a user gets no test for it, and the list is then shorter.
  const wants = (
    [
      ["fiscal_contrato", "nome_fiscal_titular"],
      ["gestor_contrato", "nome_gestor_contrato"],
    ] as const
  ).flatMap(([r, field]) => {
    const u = users.find((x) => x.role === r);
    return u ? [(ct: Row) => comparable(ct[field]) === comparable(u.nome)] : [];
  });
  // Swaps a contract in from the end of picks, a different slot per test so the second swap cannot
  // undo the first: with 11 picks, test 0 writes slot 10 and test 1 writes slot 9.
  wants.forEach((wanted, k) => {
    if (picks.some(wanted)) return;
    // Contracts already picked are passed over, since the same contract twice would yield two
    // processes with one id and the map would keep just the later.
    const found = running.find((ct) => wanted(ct) && !picks.includes(ct));
    const slot = picks.length - 1 - k;
    // The slot is negative when there are fewer picks than tests; nothing is then replaced.
    if (found && slot >= 0) picks[slot] = found;
  });
  const ended = named.filter((ct) => !isInForce(ct));
  // The order matters, because the index drives the variety below. With sobral's counts filled, 0
  // to 10 are running, 11 awaits closing, and 12 and 13 are closed. The awaitsClosing test splits
  // the rest in two, so no contract lands in both groups.
  const chosen: { ct: Row; stage: "running" | "closed" | "awaiting" }[] = [
    ...picks.map((ct) => ({ ct, stage: "running" as const })),
    ...ended
      .filter(awaitsClosing)
      .slice(0, counts.awaiting)
      .map((ct) => ({ ct, stage: "awaiting" as const })),
    ...ended
      .filter((ct) => !awaitsClosing(ct))
      .slice(0, counts.closed)
      .map((ct) => ({ ct, stage: "closed" as const })),
  ];
  // The seed depends on the year and the length of the body's id alone: sobral in 2025 gives 2025
  // * 17 + 6 = 34431. Adding or moving a draw shifts the percentages of the processes after it.
  const rng = seeded(year * 17 + bodyId.length);
  const yesterday = todayDay() - DAY;
  // Yesterday itself counts as past; a stage that would fall today or later is left out.
  const past = (day: number) => day <= yesterday;
  chosen.forEach(({ ct, stage }, i) => {
    const start = dayNumber(String(ct.data_inicio_vigencia_contrato));
    const end = dayNumber(lastDay(ct));
    // The assertion holds because the filter on named demands both names, and personNamed returns
    // a person whenever the name is not empty.
    const gestor = personNamed(people, ct.gestor_id, ct.nome_gestor_contrato)!;
    const fiscal = personNamed(people, ct.fiscal_id, ct.nome_fiscal_titular)!;
    // Alternates by index so that both closing outcomes appear: with sobral's counts filled, index
    // 12 is encerrado and 13 is arquivado.
    const closed = stage === "closed" ? (i % 2 === 0 ? "encerrado" : "arquivado") : "";
    // A contract that starts today or later is shown as designated yesterday, which keeps the
    // first event out of the future.
    const designated = Math.min(start, yesterday);
    // Needs the third day after the start to have passed. Among running contracts, indexes 2, 5, 8
    // and so on go without the meeting, so their payments are blocked by regras.
    const met = past(start + 3 * DAY) && (stage !== "running" || i % 3 !== 2);
    // Builds on met, so no report exists without a meeting. With 11 running, indexes 0 and 4 can
    // have one; 8 is a multiple of 4 too, but has no meeting.
    const reported = met && (closed !== "" || i % 4 === 0) && past(start + 30 * DAY);
    // Index 1, 6 and so on, once 40 days have passed. The occurrence is of high severity and
    // seeded without a deliberation, so these processes open at high risk with payments blocked.
    const occurrence = stage === "running" && i % 5 === 1 && past(start + 40 * DAY);
    // Ten days after the end, or yesterday if that comes first, so the closing event is never
    // dated in the future.
    const closingDay = Math.min(end + 10 * DAY, yesterday);
    // Steps of three from 100: index 0 gives 100, index 4 gives 112, each followed by the year.
    const portaria = `${100 + i * 3}/${year}`;
    const os = `OS-${String(i + 1).padStart(3, "0")}/${year}`;
    const by = (u: Person) => ({ nome: u.nome, email: u.email });
    // The first event is credited to the body's administrator, or to the contract's manager when
    // the body has none.
    const designer = admin ? person(admin) : gestor;
    // The id is built from the contract's id exactly as the designation route builds it. That
    // shared form is what makes a later designation update this process instead of adding a second
    // one.
    const p: Processo = {
      id: `fp-${String(ct.id)}`,
      contrato: contractPart(ct),
      // The ordinance's own dates and value are the contract's (filled in at each view).
      designacao: {
        portaria_numero: portaria,
        secretaria_nome: String(ct.nome_orgao ?? ""),
        dotacao_orcamentaria: contratoDisponivel(ct).dotacao_orcamentaria,
        matriz_risco_inicial: i % 4 === 0 ? "Risco de atraso na entrega por dependência de fornecedor único." : "",
        gestor,
        fiscal_tecnico: fiscal,
      },
      reuniao_inicial: met
        ? {
            realizada: true,
            data_reuniao: isoDay(start + 3 * DAY),
            ordem_servico_numero: os,
            ata: "Reunião inicial com a contratada; apresentados o cronograma e os canais de comunicação.",
          }
        : { realizada: false },
      execucao: { percentual_executado: closed ? 100 : met ? rng.int(10, 85) : 0, valor_executado: 0 },
      relatorios: reported
        ? [
            {
              id: `rel-${i}`,
              competencia: isoDay(start + 30 * DAY).slice(0, 7),
              data_relatorio: isoDay(start + 30 * DAY),
              percentual_executado: 25,
              resumo_tecnico: "Execução conforme o cronograma; sem pendências técnicas.",
              validado: closed !== "",
            },
          ]
        : [],
      ocorrencias: occurrence
        ? [
            {
              id: `oc-${i}`,
              data_ocorrencia: isoDay(start + 40 * DAY),
              tipo: "atraso",
              severidade: "alta",
              titulo: "Atraso na entrega da 2ª parcela",
              descricao: "Entrega prevista não realizada no prazo do cronograma.",
              notificada_contratada: true,
              evidencias: [],
            },
          ]
        : [],
      deliberacoes: [],
      pagamentos: [],
      sancoes: [],
      aditivos: [],
      encerramento: closed
        ? {
            status: closed,
            data_termo_definitivo: isoDay(closingDay),
            cumprimento_integral: true,
            avaliacao_desempenho_contratada: "Entregas no prazo e com a qualidade contratada.",
            termo_definitivo_emitido: true,
          }
        : { status: "em_execucao" },
      timeline: [
        {
          timestamp: atWork(designated, 9),
          acao: "designacao",
          etapa: "designacao",
          descricao: `Designação formal pela Portaria ${portaria}`,
          actor: by(designer),
        },
        ...(met
          ? [
              {
                timestamp: atWork(start + 3 * DAY, 10, 30),
                acao: "reuniao_inicial",
                etapa: "reuniao_inicial",
                descricao: `Reunião inicial; ordem de serviço ${os}`,
                actor: by(gestor),
              },
            ]
          : []),
        ...(reported
          ? [
              {
                timestamp: atWork(start + 30 * DAY, 14, 15),
                acao: "relatorio_fiscal",
                etapa: "relatorio_fiscal",
                descricao: "Relatório do fiscal da primeira competência",
                actor: by(fiscal),
              },
            ]
          : []),
        ...(occurrence
          ? [
              {
                timestamp: atWork(start + 40 * DAY, 11),
                acao: "ocorrencia",
                etapa: "ocorrencia",
                descricao: "Ocorrência: Atraso na entrega da 2ª parcela",
                actor: by(fiscal),
              },
            ]
          : []),
        ...(closed
          ? [
              {
                timestamp: atWork(closingDay, 16, 20),
                acao: "encerramento",
                etapa: "encerramento",
                descricao: `Processo ${closed}`,
                actor: by(gestor),
              },
            ]
          : []),
      ],
      created_at: atWork(designated, 9),
      updated_at: atWork(designated, 9),
    };
    map.set(p.id, p);
  });
  return map;
}

/**
 * The key joins body and year, so each pair has a map of its own. Routes write straight into the
 * returned map and count on later calls giving the same one back.
 */
const processes = (c: Ctx, bodyId: string, year: number) =>
  c.state.ext(`inspection:${bodyId}:${year}`, () => seedProcesses(c, bodyId, year));

/**
 * A process as the book has its contract now: the contract as last written, its manager and
 * inspector as the registry names them, the ordinance's dates and value where it gave none of
 * its own. Null when its contract was deleted: the process goes with it.
 */
function resolver(c: Ctx, bodyId: string, year: number): (p: Processo) => Processo | null {
  // Built once per resolver, so listing many processes reads the contract book a single time. Ids
  // are compared as text. Take a new resolver after a contract is saved, because this index is a
  // picture of the book at creation.
  const book = new Map(yearContracts(c.state, bodyId, year).map((ct) => [String(ct.id), ct]));
  const people = peopleOf(c, bodyId);
  return (p) => {
    const ct = book.get(String(p.contrato.id));
    // Callers must handle null: visible drops the process and findProcess answers 404. The stored
    // entry stays in the map.
    if (!ct) return null;
    const contrato = contractPart(ct);
    const d = p.designacao;
    // Returns a new object and leaves the stored process alone. The designation's own dates win:
    // with a contract ending 2025-06-30 and an amendment to 2025-12-31, the view's designation
    // ends in December. For the two people it is the reverse: the contract's names win, and the
    // designation's serve when the contract names nobody.
    return {
      ...p,
      contrato,
      designacao: {
        ...d,
        data_inicio_vigencia: text(d.data_inicio_vigencia) || contrato.data_inicio_vigencia,
        data_fim_vigencia: text(d.data_fim_vigencia) || contrato.data_fim_vigencia,
        valor_global: Number(d.valor_global) > 0 ? d.valor_global : contrato.valor_total_contrato,
        gestor: personNamed(people, ct.gestor_id, ct.nome_gestor_contrato) ?? d.gestor,
        fiscal_tecnico: personNamed(people, ct.fiscal_id, ct.nome_fiscal_titular) ?? d.fiscal_tecnico,
      },
    };
  };
}

/**
 * The first match wins, so someone who is both manager and inspector acts as gestor. Pass a
 * resolved process, as the stored one may still name a former manager. Null means the process is
 * out of the user's reach.
 */
function role(u: UserRow, p: Processo): "admin" | "gestor" | "fiscal" | "leitura" | null {
  if (isBodyAdmin(u)) return "admin";
  const d = p.designacao;
  if (d.gestor.user_id === u.id) return "gestor";
  // The two optional inspectors may be absent, hence the optional access; all three kinds share
  // the one role.
  if ([d.fiscal_tecnico, d.fiscal_administrativo, d.fiscal_setorial].some((f) => f?.user_id === u.id)) return "fiscal";
  if (SEES_ALL.has(u.role)) return "leitura";
  return null;
}

/**
 * Each flag name here is also the flag of an entry in ACTIONS, and the action route looks it up by
 * that name; rename both together.
 */
function permissoes(u: UserRow, p: Processo): Record<string, boolean> {
  const r = role(u, p);
  // Closing turns all flags off, for an administrator as well, so a closed process takes no
  // further action.
  const closed = closedStatus(p);
  const g = !closed && (r === "admin" || r === "gestor");
  const f = !closed && (r === "admin" || r === "fiscal");
  return {
    pode_reuniao_inicial: g,
    pode_registrar_relatorio_fiscal: f,
    pode_registrar_ocorrencia: f,
    pode_deliberar: g,
    pode_registrar_pagamento: g,
    pode_registrar_sancao: g,
    pode_registrar_aditivo: g,
    pode_encerrar: g,
  };
}

/**
 * Works out risk, alerts and payment blocks afresh from the process at each call; nothing here is
 * stored, so a recorded action shows its effect in the next view.
 */
function regras(p: Processo): Row {
  const dias = daysLeft({ data_fim_vigencia: p.designacao.data_fim_vigencia ?? p.contrato.data_fim_vigencia });
  // Without a usable end date the day count is not finite. Neither deadline alert is then raised,
  // and the answer carries null instead of a number.
  const known = Number.isFinite(dias);
  const closed = closedStatus(p);
  const alertas: Row[] = [];
  const bloqueios: Row[] = [];
  if (!p.reuniao_inicial.realizada) bloqueios.push({ mensagem: "Reunião inicial / ordem de serviço não registrada." });
  // Any decision lifts the alert, whatever it says, as long as its ocorrencia_id names the
  // occurrence. Lower severities never count here.
  const graves = p.ocorrencias.filter((o) => o.severidade === "alta" && !p.deliberacoes.some((d) => d.ocorrencia_id === o.id));
  for (const o of graves) alertas.push({ nivel: "vermelho", mensagem: `Ocorrência grave sem deliberação: ${String(o.titulo)}` });
  // Zero days left is not ended: 0 and 30 give the yellow alert, 31 gives none and -1 gives the
  // red one.
  const ended = known && dias < 0;
  if (!closed && ended) alertas.push({ nivel: "vermelho", mensagem: "Vigência encerrada sem termo de encerramento." });
  else if (!closed && known && dias <= 30) alertas.push({ nivel: "amarelo", mensagem: `Vigência termina em ${dias} dia(s).` });
  if (p.relatorios.length === 0 && p.reuniao_inicial.realizada)
    alertas.push({ nivel: "amarelo", mensagem: "Nenhum relatório do fiscal registrado." });
  // An undecided grave occurrence, or an end date passed on an open process, makes the risk high;
  // any other alert makes it medium. A missing meeting by itself blocks payment but adds no alert,
  // so it does not raise the risk. Closed processes are reported as baixo whatever was found.
  const risco = graves.length || (!closed && ended) ? "alto" : alertas.length ? "medio" : "baixo";
  return {
    status_risco: closed ? "baixo" : risco,
    percentual_executado: Number(p.execucao.percentual_executado ?? 0),
    dias_para_fim_vigencia: known ? dias : null,
    pagamento_bloqueado: bloqueios.length > 0 || graves.length > 0,
    alertas,
    bloqueios: graves.length ? [...bloqueios, { mensagem: "Pagamento suspenso até deliberação sobre ocorrência grave." }] : bloqueios,
  };
}

const view = (u: UserRow, p: Processo) => ({ ...p, regras: regras(p), permissoes: permissoes(u, p) });

/**
 * Resolves each process before asking for the role, because access follows the people the contract
 * names now, not those stored at designation.
 */
function visible(c: Ctx, u: UserRow, bodyId: string, year: number): Processo[] {
  const current = resolver(c, bodyId, year);
  return [...processes(c, bodyId, year).values()].flatMap((p) => {
    const now = current(p);
    return now && role(u, now) !== null ? [now] : [];
  });
}

/**
 * The list serves both the picker and the check on a submitted designation, so the form cannot
 * offer someone the server then refuses.
 */
function eligibleUsers(c: Ctx, bodyId: string): Eligible[] {
  return peopleOf(c, bodyId).filter((u) => ELIGIBLE.has(u.role) && !/inativ|inactive/.test(u.status));
}

/**
 * Stops at the first blank field and names it in the message, so the order of the list decides
 * which one the caller hears about.
 */
const required = (payload: Row, fields: string[]) => {
  for (const f of fields) if (text(payload[f]) === "") throw fail(400, `Campo obrigatório: ${f}`, "MISSING_FIELD");
};
/**
 * A missing field fails as well, since its empty text is not among the values; callers need no
 * separate required check for it.
 */
const oneOf = (payload: Row, field: string, values: string[]) => {
  if (!values.includes(text(payload[field]))) throw fail(400, `Valor inválido em ${field}`, "INVALID_FIELD");
};
/**
 * Both 0 and 100 are accepted, and "45" becomes the number 45. An absent field turns into NaN and
 * is refused.
 */
const percent = (payload: Row, field: string) => {
  const n = Number(payload[field]);
  if (!Number.isFinite(n) || n < 0 || n > 100) throw fail(400, `Percentual inválido em ${field}`, "INVALID_FIELD");
  return n;
};
/**
 * An absent amount counts as 0 and passes, which makes the field optional. Some callers use it
 * purely as a check and keep the payload's value as sent.
 */
const nonNegative = (payload: Row, field: string) => {
  const n = Number(payload[field] ?? 0);
  if (!Number.isFinite(n) || n < 0) throw fail(400, `Valor inválido em ${field}`, "INVALID_FIELD");
  return n;
};

/** Applies one action to a process; the permission it needs was checked before. */
const ACTIONS: Record<string, { flag: string; apply: (p: Processo, payload: Row) => string }> = {
  reuniao_inicial: {
    flag: "pode_reuniao_inicial",
    apply: (p, x) => {
      required(x, ["data_reuniao", "ordem_servico_numero"]);
      // The flag comes after the spread, so a realizada in the payload cannot undo it. It removes
      // the missing-meeting block in regras.
      p.reuniao_inicial = { ...x, realizada: true };
      return `Reunião inicial registrada; ordem de serviço ${text(x.ordem_servico_numero)}`;
    },
  },
  execucao: {
    flag: "pode_registrar_relatorio_fiscal",
    apply: (p, x) => {
      const pct = percent(x, "percentual_executado");
      // Replaces the whole execution record: a field from an earlier update that is not sent again
      // is gone. The checked numbers come last and override the raw ones.
      p.execucao = { ...x, percentual_executado: pct, valor_executado: nonNegative(x, "valor_executado") };
      return `Execução atualizada para ${pct}%`;
    },
  },
  relatorio_fiscal: {
    flag: "pode_registrar_relatorio_fiscal",
    apply: (p, x) => {
      required(x, ["competencia", "data_relatorio", "resumo_tecnico"]);
      const pct = percent(x, "percentual_executado");
      // Placed after the spread, validado starts false whatever the payload says; a deliberation
      // that authorises payment is what sets it.
      p.relatorios.push({ id: `rel-${randomBytes(4).toString("hex")}`, ...x, validado: false });
      // Unlike the execucao action, this keeps the rest of the record, such as valor_executado,
      // and moves just the percentage.
      p.execucao = { ...p.execucao, percentual_executado: pct };
      return `Relatório do fiscal da competência ${text(x.competencia)}`;
    },
  },
  ocorrencia: {
    flag: "pode_registrar_ocorrencia",
    apply: (p, x) => {
      required(x, ["titulo", "descricao"]);
      oneOf(x, "tipo", ["atraso", "inexecucao", "qualidade", "descumprimento"]);
      // The value alta matters beyond display: until a deliberation names the occurrence, it
      // raises the risk and suspends payments.
      oneOf(x, "severidade", ["baixa", "media", "alta"]);
      p.ocorrencias.push({ id: `oc-${randomBytes(4).toString("hex")}`, ...x });
      return `Ocorrência: ${text(x.titulo)}`;
    },
  },
  deliberacao: {
    flag: "pode_deliberar",
    apply: (p, x) => {
      oneOf(x, "decisao", ["autorizar_pagamento", "glosa", "instaurar_sancao", "propor_aditivo", "notificar_contratada"]);
      required(x, ["fundamentacao"]);
      // Checked for all decisions, though it may be left out. The result is not used; the entry
      // keeps what was sent.
      nonNegative(x, "valor_glosa");
      p.deliberacoes.push({ id: `del-${randomBytes(4).toString("hex")}`, ...x });
      // With a relatorio_id just that report is validated; without one, all reports of the process
      // are.
      if (x.decisao === "autorizar_pagamento")
        for (const r of p.relatorios) if (!x.relatorio_id || r.id === x.relatorio_id) r.validado = true;
      return `Deliberação: ${text(x.decisao)}`;
    },
  },
  pagamento: {
    flag: "pode_registrar_pagamento",
    apply: (p, x) => {
      oneOf(x, "status", ["solicitado", "liberado", "liquidado", "pago"]);
      required(x, ["data_pagamento"]);
      nonNegative(x, "valor_solicitado");
      nonNegative(x, "valor_aprovado");
      // A request for payment may be recorded while the process is blocked; the three later
      // statuses answer 409. The process here is the stored form, not the resolved one, which does
      // no harm: the block depends on the meeting, occurrences and deliberations, not on the
      // contract's dates.
      if (x.status !== "solicitado" && regras(p).pagamento_bloqueado === true)
        throw fail(409, "Pagamento bloqueado: resolva as pendências do processo antes de liberar.", "PAYMENT_BLOCKED");
      p.pagamentos.push({ id: `pg-${randomBytes(4).toString("hex")}`, ...x });
      return `Pagamento ${text(x.status)}`;
    },
  },
  sancao: {
    flag: "pode_registrar_sancao",
    apply: (p, x) => {
      oneOf(x, "tipo", ["advertencia", "multa", "suspensao"]);
      nonNegative(x, "valor");
      p.sancoes.push({ id: `sc-${randomBytes(4).toString("hex")}`, ...x });
      return `Sanção: ${text(x.tipo)}`;
    },
  },
  aditivo: {
    flag: "pode_registrar_aditivo",
    apply: (p, x) => {
      oneOf(x, "tipo", ["prazo", "valor", "escopo"]);
      required(x, ["justificativa"]);
      nonNegative(x, "valor");
      // The new end date is optional for all three kinds of amendment; when sent it must be
      // written as YYYY-MM-DD.
      const nova = text(x.nova_vigencia_fim);
      if (nova && !/^\d{4}-\d{2}-\d{2}$/.test(nova)) throw fail(400, "Data inválida em nova_vigencia_fim", "INVALID_FIELD");
      p.aditivos.push({ id: `ad-${randomBytes(4).toString("hex")}`, ...x });
      // Writes the designation's own end date, which resolver prefers to the contract's, so the
      // days left and the deadline alerts follow it. The contract itself is not changed.
      if (nova) p.designacao.data_fim_vigencia = nova;
      return `Aditivo de ${text(x.tipo)}`;
    },
  },
  encerramento: {
    flag: "pode_encerrar",
    apply: (p, x) => {
      oneOf(x, "status", ["encerrado", "arquivado"]);
      required(x, ["data_termo_definitivo", "avaliacao_desempenho_contratada"]);
      // From here on closedStatus holds and permissoes refuses all actions, this one included, so
      // a process cannot be closed twice.
      p.encerramento = { ...x, status: text(x.status) };
      return `Processo ${text(x.status)}`;
    },
  },
};

/** The process the path names, as stored and as the book has it now; 404 when out of the user's reach or its contract is gone. */
function findProcess(c: Ctx, u: UserRow, bodyId: string, year: number): { stored: Processo; current: Processo } {
  const stored = processes(c, bodyId, year).get((c.params.id ?? "").trim());
  const current = stored ? resolver(c, bodyId, year)(stored) : null;
  if (!stored || !current || role(u, current) === null) throw fail(404, "Processo não encontrado", "NOT_FOUND");
  return { stored, current };
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get(F, (c) => {
      const { user, bodyId } = municipalUser(c);
      const year = requestYear(c);
      // The dashboard figures are counted over this list, so they cover just the processes this
      // user can see.
      const list = visible(c, user, bodyId, year).map((p) => view(user, p));
      return ok({
        success: true,
        year,
        actor: { ...userRef(user), role: user.role },
        dashboard: {
          total_processos: list.length,
          contratos_ativos: list.filter(
            (p) => !/encerrado|arquivado/.test(p.encerramento.status) && Number(p.regras.dias_para_fim_vigencia) >= 0,
          ).length,
          relatorios_pendentes_validacao: list.reduce((s, p) => s + p.relatorios.filter((rel) => rel.validado !== true).length, 0),
          risco_alto: list.filter((p) => p.regras.status_risco === "alto").length,
        },
        processos: list,
      });
    });

    r.get(`${F}/usuarios`, (c) => {
      const { bodyId } = municipalUser(c);
      return ok({ success: true, usuarios: eligibleUsers(c, bodyId).map(eligibleRef) });
    });

    r.get(`${F}/contratos-disponiveis`, (c) => {
      const { bodyId } = municipalUser(c);
      const year = requestYear(c);
      // Taken from the full map, not from what the user may see, so a contract whose process is
      // hidden from this user, or already closed, is not offered either.
      const taken = new Set([...processes(c, bodyId, year).values()].map((p) => p.contrato.id));
      const contratos = contractsInForce(c.state, bodyId, year)
        .filter((ct) => !taken.has(ct.id))
        .map(contratoDisponivel);
      return ok({ success: true, year, contratos, total: contratos.length });
    });

    r.post(`${F}/designacoes`, (c) => {
      const { user, bodyId } = municipalUser(c);
      // Being named on a process is not what counts here: a manager by role may designate for a
      // contract that names someone else.
      if (!isBodyAdmin(user) && user.role !== "gestor_contrato") throw fail(403, "Sem permissão para designar fiscais", "FORBIDDEN");
      const year = requestYear(c);
      const x = recordBody(c);
      const contractId = text(x.contract_id);
      // Looks among the contracts in force without leaving out those that have a process, so
      // sending a designated contract again updates its designation.
      const ct = contractsInForce(c.state, bodyId, year).find((row) => String(row.id) === contractId);
      if (!ct) throw fail(400, "Contrato não encontrado entre os contratos vigentes do exercício", "INVALID_CONTRACT");
      if (!text(x.secretaria_nome)) throw fail(400, "Informe a secretaria/órgão", "MISSING_FIELD");
      const eligible = eligibleUsers(c, bodyId);
      // Takes just the user_id from the request; the name and e-mail come from the eligible list,
      // so a request cannot put another name beside an id. An absent optional inspector gives
      // undefined, but an id that is not eligible is refused for optional fields too.
      const pick = (field: string, needed: boolean): Person | undefined => {
        const id = text((x[field] as Row | undefined)?.user_id);
        if (!id) {
          if (needed) throw fail(400, `Selecione o ${field === "gestor" ? "gestor" : "fiscal técnico"}`, "MISSING_FIELD");
          return undefined;
        }
        const u = eligible.find((e) => e.id === id);
        if (!u) throw fail(400, `Usuário não elegível para ${field}`, "INVALID_USER");
        return person(u);
      };
      const gestor = pick("gestor", true)!;
      const fiscalTecnico = pick("fiscal_tecnico", true)!;
      const fiscalAdm = pick("fiscal_administrativo", false);
      const fiscalSet = pick("fiscal_setorial", false);
      // Blank dates pass this check and are filled from the contract below.
      for (const k of ["data_inicio_vigencia", "data_fim_vigencia"])
        if (text(x[k]) && !/^\d{4}-\d{2}-\d{2}$/.test(text(x[k]))) throw fail(400, `Data inválida em ${k}`, "INVALID_FIELD");
      const valor = nonNegative(x, "valor_global");
      const cd = contratoDisponivel(ct);
      const id = `fp-${String(ct.id)}`;
      const map = processes(c, bodyId, year);
      // Decides three things further down: whether earlier stages are kept, how the timeline event
      // reads, and whether the answer is 200 or 201.
      const existing = map.get(id);
      const at = nowIso();
      // Built whole, not merged with the former designation: an optional inspector left out of the
      // request disappears, and an end date set by an amendment gives way to the one sent or the
      // contract's. A value of 0 also falls back to the contract's total.
      const designacao = {
        portaria_numero: text(x.portaria_numero),
        secretaria_nome: text(x.secretaria_nome),
        data_inicio_vigencia: text(x.data_inicio_vigencia) || cd.data_inicio_vigencia,
        data_fim_vigencia: text(x.data_fim_vigencia) || cd.data_fim_vigencia,
        valor_global: valor || cd.valor_total_contrato,
        dotacao_orcamentaria: text(x.dotacao_orcamentaria),
        matriz_risco_inicial: text(x.matriz_risco_inicial),
        gestor,
        fiscal_tecnico: fiscalTecnico,
        ...(fiscalAdm ? { fiscal_administrativo: fiscalAdm } : {}),
        ...(fiscalSet ? { fiscal_setorial: fiscalSet } : {}),
      };
      const event = {
        timestamp: at,
        acao: existing ? "designacao_atualizada" : "designacao",
        etapa: "designacao",
        descricao: `Designação ${existing ? "atualizada" : "registrada"}${designacao.portaria_numero ? ` (Portaria ${designacao.portaria_numero})` : ""}`,
        actor: { nome: user.nome, email: user.email },
      };
      // A renewed designation keeps meeting, reports, payments and the rest, and adds its event to
      // a new timeline array, so the object already in the map is not altered.
      const p: Processo = existing
        ? { ...existing, designacao, timeline: [...existing.timeline, event], updated_at: at }
        : {
            id,
            contrato: contractPart(ct),
            designacao,
            reuniao_inicial: { realizada: false },
            execucao: { percentual_executado: 0, valor_executado: 0 },
            relatorios: [],
            ocorrencias: [],
            deliberacoes: [],
            pagamentos: [],
            sancoes: [],
            aditivos: [],
            encerramento: { status: "em_execucao" },
            timeline: [event],
            created_at: at,
            updated_at: at,
          };
      map.set(id, p);
      // The registry names the designated manager and inspector from now on.
      saveContract(
        c.state,
        bodyId,
        {
          ...ct,
          nome_gestor_contrato: gestor.nome,
          gestor_id: gestor.user_id,
          nome_fiscal_titular: fiscalTecnico.nome,
          fiscal_id: fiscalTecnico.user_id,
          updated_by: user.email,
          updated_at: at,
        },
        user.email,
      );
      // The resolver must be made after saveContract: it takes the manager and inspector from the
      // contract, so one made earlier would answer with the former names.
      return ok({ success: true, process_id: id, processo: view(user, resolver(c, bodyId, year)(p)!) }, existing ? 200 : 201);
    });

    r.get(`${F}/processos/:id`, (c) => {
      const { user, bodyId } = municipalUser(c);
      return ok({ success: true, processo: view(user, findProcess(c, user, bodyId, requestYear(c)).current) });
    });

    r.post(`${F}/processos/:id/acoes`, (c) => {
      const { user, bodyId } = municipalUser(c);
      const year = requestYear(c);
      // The two forms have different jobs: current decides what the user may do, as it names
      // today's manager and inspector, while stored is what gets changed. Saving the resolved form
      // would freeze the contract's dates and value into the designation, and later changes to the
      // contract would no longer show.
      const { stored, current } = findProcess(c, user, bodyId, year);
      const x = recordBody(c);
      const tipo = text(x.tipo);
      const action = ACTIONS[tipo];
      if (!action) throw fail(400, "Tipo de ação inválido", "INVALID_ACTION");
      if (permissoes(user, current)[action.flag] !== true) throw fail(403, "Sem permissão para esta ação neste processo", "FORBIDDEN");
      // Anything but a plain object becomes an empty payload, which the checks of each action then
      // refuse with a 400.
      const payload = x.payload && typeof x.payload === "object" && !Array.isArray(x.payload) ? (x.payload as Row) : {};
      // Applied to a copy: a refused action leaves the process as it was.
      const draft: Processo = structuredClone(stored);
      // Throws on bad input before the map is touched, so neither the timeline nor updated_at
      // records a refused action. The text it returns becomes the event's description.
      const descricao = action.apply(draft, payload);
      const at = nowIso();
      draft.timeline.push({ timestamp: at, acao: tipo, etapa: tipo, descricao, actor: { nome: user.nome, email: user.email } });
      draft.updated_at = at;
      // Swaps the finished draft in under the same id. An action that stops before this step
      // leaves no trace.
      processes(c, bodyId, year).set(stored.id, draft);
      // Rules and permissions are computed again from the draft, so the caller sees the new state
      // at once: after an encerramento, for example, all flags come back false.
      return ok({ success: true, processo: view(user, resolver(c, bodyId, year)(draft)!) });
    });
  },
};
export default family;
