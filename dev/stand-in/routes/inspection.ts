/**
 * Contract inspection (/valtora/modules/fiscalizacao): formal designations of a
 * manager and inspectors, the process of each designated contract with its
 * actions, the rules that rate its risk, and who may do what on it.
 */
import { randomBytes } from "node:crypto";
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import type { UserRow } from "../core/state.ts";
import { DAY, isoDay as day } from "../fixtures/clock.ts";
import type { Row } from "../fixtures/ledger.ts";
import { seeded } from "../fixtures/random.ts";
import { isBodyAdmin, municipalUser, nowIso, recordBody, requestYear, text, userRef } from "./support/access.ts";
import { contractsInForce, contratoDisponivel } from "./support/contracts-open.ts";

const F = "/valtora/modules/fiscalizacao";

interface Person {
  user_id: string;
  nome: string;
  email: string;
}

interface Processo {
  id: string;
  contrato: Row;
  designacao: Row & { gestor: Person; fiscal_tecnico: Person; fiscal_administrativo?: Person; fiscal_setorial?: Person };
  reuniao_inicial: Row & { realizada: boolean };
  execucao: Row;
  relatorios: Row[];
  ocorrencias: Row[];
  deliberacoes: Row[];
  pagamentos: Row[];
  sancoes: Row[];
  aditivos: Row[];
  encerramento: Row & { status: string };
  timeline: Row[];
  created_at: string;
  updated_at: string;
}

const ELIGIBLE = new Set(["gestor_contrato", "fiscal_contrato", "admin_municipio", "admin"]);
const SEES_ALL = new Set(["admin_municipio", "admin", "auditor", "reader"]);

/** Someone who may be designated: a body user, or one of the staff below. */
type Eligible = Pick<UserRow, "id" | "nome" | "email" | "role" | "status" | "municipio_id" | "secretaria_nome" | "secretaria_sigla">;

/**
 * Managers and inspectors of the demo body's secretariats who never sign in here;
 * with them a designation can name a manager and an inspector of one secretariat.
 */
const STAFF: Eligible[] = [
  ["u-sobral-fiscal-sms", "Ana Beatriz Souza", "ana.souza", "fiscal_contrato", "Secretaria da Saúde", "SMS"],
  ["u-sobral-fiscal-sms2", "Ricardo Pontes", "ricardo.pontes", "fiscal_contrato", "Secretaria da Saúde", "SMS"],
  ["u-sobral-gestor-seduc", "Marcos Vieira", "marcos.vieira", "gestor_contrato", "Secretaria da Educação", "SEDUC"],
  ["u-sobral-gestor-seinfra", "Luciana Prado", "luciana.prado", "gestor_contrato", "Secretaria da Infraestrutura", "SEINFRA"],
  ["u-sobral-fiscal-seinfra", "Tiago Moreira", "tiago.moreira", "fiscal_contrato", "Secretaria da Infraestrutura", "SEINFRA"],
].map(([id, nome, mail, role, secretaria_nome, secretaria_sigla]) => ({
  id: id!,
  nome: nome!,
  email: `${mail!}@sobral.ce.gov.br`,
  role: role!,
  status: "ativo",
  municipio_id: "sobral",
  secretaria_nome: secretaria_nome!,
  secretaria_sigla: secretaria_sigla!,
}));

const person = (u: Eligible): Person => ({ user_id: u.id, nome: u.nome, email: u.email });
const eligibleRef = (u: Eligible) => ({
  user_id: u.id,
  email: u.email,
  nome: u.nome,
  role: u.role,
  secretaria_nome: u.secretaria_nome ?? "",
  secretaria_sigla: u.secretaria_sigla ?? "",
});
/** The body works in Fortaleza's time (UTC−03:00, no summer time). */
const LOCAL_OFFSET_HOURS = 3;
/** A moment at `hour` o'clock of the local working day of the calendar day `t` (a UTC midnight). */
const atWork = (t: number, hour: number, minute = 0) => new Date(t + ((hour + LOCAL_OFFSET_HOURS) * 60 + minute) * 60_000).toISOString();

function seedProcesses(c: Ctx, bodyId: string, year: number): Map<string, Processo> {
  const map = new Map<string, Processo>();
  const gestor = c.state.users.find((u) => u.municipio_id === bodyId && u.role === "gestor_contrato");
  const fiscal = c.state.users.find((u) => u.municipio_id === bodyId && u.role === "fiscal_contrato");
  const admin = c.state.users.find((u) => u.municipio_id === bodyId && u.role === "admin_municipio");
  const gestorP = gestor ?? admin;
  const fiscalP = fiscal ?? admin;
  if (!gestorP || !fiscalP) return map;
  const rng = seeded(year * 17 + bodyId.length);
  const contracts = contractsInForce(bodyId, year).slice(0, bodyId === "sobral" ? 14 : 3);
  contracts.forEach((ct, i) => {
    const cd = contratoDisponivel(ct);
    const start = Date.parse(String(cd.data_inicio_vigencia));
    // Every stage shows up: designated only, in execution, and closed or archived.
    const closed = i % 7 === 6 ? (i % 14 === 13 ? "arquivado" : "encerrado") : "";
    const met = closed !== "" || i % 3 !== 2;
    const reported = met && i % 4 === 0;
    const by = (u: { nome: string; email: string }) => ({ nome: u.nome, email: u.email });
    const p: Processo = {
      id: `fp-${String(ct.id)}`,
      contrato: {
        id: cd.id,
        numero_contrato: cd.numero_contrato,
        objeto: cd.objeto,
        fornecedor_nome: cd.fornecedor_nome,
        data_inicio_vigencia: cd.data_inicio_vigencia,
        data_fim_vigencia: cd.data_fim_vigencia,
        valor_total_contrato: cd.valor_total_contrato,
      },
      designacao: {
        portaria_numero: `${String(100 + i * 3)}/${year}`,
        secretaria_nome: String(cd.nome_orgao),
        data_inicio_vigencia: cd.data_inicio_vigencia,
        data_fim_vigencia: cd.data_fim_vigencia,
        valor_global: cd.valor_total_contrato,
        dotacao_orcamentaria: cd.dotacao_orcamentaria,
        matriz_risco_inicial: i % 4 === 0 ? "Risco de atraso na entrega por dependência de fornecedor único." : "",
        gestor: person(gestorP),
        fiscal_tecnico: person(fiscalP),
      },
      reuniao_inicial: !met
        ? { realizada: false }
        : {
            realizada: true,
            data_reuniao: day(start + 3 * DAY),
            ordem_servico_numero: `OS-${String(i + 1).padStart(3, "0")}/${year}`,
            ata: "Reunião inicial com a contratada; apresentados o cronograma e os canais de comunicação.",
          },
      execucao: { percentual_executado: i % 3 === 2 ? 0 : rng.int(10, 85), valor_executado: 0 },
      relatorios: reported
        ? [
            {
              id: `rel-${i}`,
              competencia: day(start + 30 * DAY).slice(0, 7),
              data_relatorio: day(start + 30 * DAY),
              percentual_executado: 25,
              resumo_tecnico: "Execução conforme o cronograma; sem pendências técnicas.",
              validado: closed !== "",
            },
          ]
        : [],
      ocorrencias:
        i % 5 === 1
          ? [
              {
                id: `oc-${i}`,
                data_ocorrencia: day(start + 40 * DAY),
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
            data_termo_definitivo: day(start + 90 * DAY),
            cumprimento_integral: true,
            avaliacao_desempenho_contratada: "Entregas no prazo e com a qualidade contratada.",
            termo_definitivo_emitido: true,
          }
        : { status: "em_execucao" },
      timeline: [
        {
          timestamp: atWork(start, 9),
          acao: "designacao",
          etapa: "designacao",
          descricao: `Designação formal pela Portaria ${100 + i * 3}/${year}`,
          actor: by(admin ?? gestorP),
        },
        ...(met
          ? [
              {
                timestamp: atWork(start + 3 * DAY, 10, 30),
                acao: "reuniao_inicial",
                etapa: "reuniao_inicial",
                descricao: `Reunião inicial; ordem de serviço OS-${String(i + 1).padStart(3, "0")}/${year}`,
                actor: by(gestorP),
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
                actor: by(fiscalP),
              },
            ]
          : []),
        ...(i % 5 === 1
          ? [
              {
                timestamp: atWork(start + 40 * DAY, 11),
                acao: "ocorrencia",
                etapa: "ocorrencia",
                descricao: "Ocorrência: Atraso na entrega da 2ª parcela",
                actor: by(fiscalP),
              },
            ]
          : []),
        ...(closed
          ? [
              {
                timestamp: atWork(start + 90 * DAY, 16, 20),
                acao: "encerramento",
                etapa: "encerramento",
                descricao: `Processo ${closed}`,
                actor: by(gestorP),
              },
            ]
          : []),
      ],
      created_at: atWork(start, 9),
      updated_at: atWork(start, 9),
    };
    map.set(p.id, p);
  });
  return map;
}

const processes = (c: Ctx, bodyId: string, year: number) =>
  c.state.ext(`inspection:${bodyId}:${year}`, () => seedProcesses(c, bodyId, year));

function role(u: UserRow, p: Processo): "admin" | "gestor" | "fiscal" | "leitura" | null {
  if (isBodyAdmin(u)) return "admin";
  const d = p.designacao;
  if (d.gestor.user_id === u.id) return "gestor";
  if ([d.fiscal_tecnico, d.fiscal_administrativo, d.fiscal_setorial].some((f) => f?.user_id === u.id)) return "fiscal";
  if (SEES_ALL.has(u.role)) return "leitura";
  return null;
}

function permissoes(u: UserRow, p: Processo): Record<string, boolean> {
  const r = role(u, p);
  const closed = /encerrado|arquivado/.test(p.encerramento.status);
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

function regras(p: Processo): Row {
  const fim = Date.parse(String(p.designacao.data_fim_vigencia ?? p.contrato.data_fim_vigencia));
  const dias = Math.round((fim - Date.now()) / DAY);
  const closed = /encerrado|arquivado/.test(p.encerramento.status);
  const alertas: Row[] = [];
  const bloqueios: Row[] = [];
  if (!p.reuniao_inicial.realizada) bloqueios.push({ mensagem: "Reunião inicial / ordem de serviço não registrada." });
  const graves = p.ocorrencias.filter((o) => o.severidade === "alta" && !p.deliberacoes.some((d) => d.ocorrencia_id === o.id));
  for (const o of graves) alertas.push({ nivel: "vermelho", mensagem: `Ocorrência grave sem deliberação: ${String(o.titulo)}` });
  if (!closed && dias < 0) alertas.push({ nivel: "vermelho", mensagem: "Vigência encerrada sem termo de encerramento." });
  else if (!closed && dias <= 30) alertas.push({ nivel: "amarelo", mensagem: `Vigência termina em ${dias} dia(s).` });
  if (p.relatorios.length === 0 && p.reuniao_inicial.realizada)
    alertas.push({ nivel: "amarelo", mensagem: "Nenhum relatório do fiscal registrado." });
  const risco = graves.length || (!closed && dias < 0) ? "alto" : alertas.length ? "medio" : "baixo";
  return {
    status_risco: closed ? "baixo" : risco,
    percentual_executado: Number(p.execucao.percentual_executado ?? 0),
    dias_para_fim_vigencia: dias,
    pagamento_bloqueado: bloqueios.length > 0 || graves.length > 0,
    alertas,
    bloqueios: graves.length ? [...bloqueios, { mensagem: "Pagamento suspenso até deliberação sobre ocorrência grave." }] : bloqueios,
  };
}

const view = (u: UserRow, p: Processo) => ({ ...p, regras: regras(p), permissoes: permissoes(u, p) });

function visible(c: Ctx, u: UserRow, bodyId: string, year: number): Processo[] {
  return [...processes(c, bodyId, year).values()].filter((p) => role(u, p) !== null);
}

function eligibleUsers(c: Ctx, bodyId: string): Eligible[] {
  return [...c.state.users, ...STAFF].filter((u) => u.municipio_id === bodyId && ELIGIBLE.has(u.role) && !/inativ|inactive/.test(u.status));
}

const required = (payload: Row, fields: string[]) => {
  for (const f of fields) if (text(payload[f]) === "") throw fail(400, `Campo obrigatório: ${f}`, "MISSING_FIELD");
};
const oneOf = (payload: Row, field: string, values: string[]) => {
  if (!values.includes(text(payload[field]))) throw fail(400, `Valor inválido em ${field}`, "INVALID_FIELD");
};
const percent = (payload: Row, field: string) => {
  const n = Number(payload[field]);
  if (!Number.isFinite(n) || n < 0 || n > 100) throw fail(400, `Percentual inválido em ${field}`, "INVALID_FIELD");
  return n;
};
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
      p.reuniao_inicial = { ...x, realizada: true };
      return `Reunião inicial registrada; ordem de serviço ${text(x.ordem_servico_numero)}`;
    },
  },
  execucao: {
    flag: "pode_registrar_relatorio_fiscal",
    apply: (p, x) => {
      const pct = percent(x, "percentual_executado");
      p.execucao = { ...x, percentual_executado: pct, valor_executado: nonNegative(x, "valor_executado") };
      return `Execução atualizada para ${pct}%`;
    },
  },
  relatorio_fiscal: {
    flag: "pode_registrar_relatorio_fiscal",
    apply: (p, x) => {
      required(x, ["competencia", "data_relatorio", "resumo_tecnico"]);
      const pct = percent(x, "percentual_executado");
      p.relatorios.push({ id: `rel-${randomBytes(4).toString("hex")}`, ...x, validado: false });
      p.execucao = { ...p.execucao, percentual_executado: pct };
      return `Relatório do fiscal da competência ${text(x.competencia)}`;
    },
  },
  ocorrencia: {
    flag: "pode_registrar_ocorrencia",
    apply: (p, x) => {
      required(x, ["titulo", "descricao"]);
      oneOf(x, "tipo", ["atraso", "inexecucao", "qualidade", "descumprimento"]);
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
      nonNegative(x, "valor_glosa");
      p.deliberacoes.push({ id: `del-${randomBytes(4).toString("hex")}`, ...x });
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
      const nova = text(x.nova_vigencia_fim);
      if (nova && !/^\d{4}-\d{2}-\d{2}$/.test(nova)) throw fail(400, "Data inválida em nova_vigencia_fim", "INVALID_FIELD");
      p.aditivos.push({ id: `ad-${randomBytes(4).toString("hex")}`, ...x });
      if (nova) p.designacao.data_fim_vigencia = nova;
      return `Aditivo de ${text(x.tipo)}`;
    },
  },
  encerramento: {
    flag: "pode_encerrar",
    apply: (p, x) => {
      oneOf(x, "status", ["encerrado", "arquivado"]);
      required(x, ["data_termo_definitivo", "avaliacao_desempenho_contratada"]);
      p.encerramento = { ...x, status: text(x.status) };
      return `Processo ${text(x.status)}`;
    },
  },
};

function findProcess(c: Ctx, u: UserRow, bodyId: string, year: number): Processo {
  const p = processes(c, bodyId, year).get((c.params.id ?? "").trim());
  if (!p || role(u, p) === null) throw fail(404, "Processo não encontrado", "NOT_FOUND");
  return p;
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get(F, (c) => {
      const { user, bodyId } = municipalUser(c);
      const year = requestYear(c);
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
      const taken = new Set([...processes(c, bodyId, year).values()].map((p) => p.contrato.id));
      const contratos = contractsInForce(bodyId, year, c.state)
        .filter((ct) => !taken.has(ct.id))
        .map(contratoDisponivel);
      return ok({ success: true, year, contratos, total: contratos.length });
    });

    r.post(`${F}/designacoes`, (c) => {
      const { user, bodyId } = municipalUser(c);
      if (!isBodyAdmin(user) && user.role !== "gestor_contrato") throw fail(403, "Sem permissão para designar fiscais", "FORBIDDEN");
      const year = requestYear(c);
      const x = recordBody(c);
      const contractId = text(x.contract_id);
      const ct = contractsInForce(bodyId, year, c.state).find((row) => String(row.id) === contractId);
      if (!ct) throw fail(400, "Contrato não encontrado entre os contratos vigentes do exercício", "INVALID_CONTRACT");
      if (!text(x.secretaria_nome)) throw fail(400, "Informe a secretaria/órgão", "MISSING_FIELD");
      const eligible = eligibleUsers(c, bodyId);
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
      for (const k of ["data_inicio_vigencia", "data_fim_vigencia"])
        if (text(x[k]) && !/^\d{4}-\d{2}-\d{2}$/.test(text(x[k]))) throw fail(400, `Data inválida em ${k}`, "INVALID_FIELD");
      const valor = nonNegative(x, "valor_global");
      const cd = contratoDisponivel(ct);
      const id = `fp-${String(ct.id)}`;
      const map = processes(c, bodyId, year);
      const existing = map.get(id);
      const at = nowIso();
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
      const p: Processo = existing
        ? { ...existing, designacao, timeline: [...existing.timeline, event], updated_at: at }
        : {
            id,
            contrato: {
              id: cd.id,
              numero_contrato: cd.numero_contrato,
              objeto: cd.objeto,
              fornecedor_nome: cd.fornecedor_nome,
              data_inicio_vigencia: cd.data_inicio_vigencia,
              data_fim_vigencia: cd.data_fim_vigencia,
              valor_total_contrato: cd.valor_total_contrato,
            },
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
      return ok({ success: true, process_id: id, processo: view(user, p) }, existing ? 200 : 201);
    });

    r.get(`${F}/processos/:id`, (c) => {
      const { user, bodyId } = municipalUser(c);
      return ok({ success: true, processo: view(user, findProcess(c, user, bodyId, requestYear(c))) });
    });

    r.post(`${F}/processos/:id/acoes`, (c) => {
      const { user, bodyId } = municipalUser(c);
      const p = findProcess(c, user, bodyId, requestYear(c));
      const x = recordBody(c);
      const tipo = text(x.tipo);
      const action = ACTIONS[tipo];
      if (!action) throw fail(400, "Tipo de ação inválido", "INVALID_ACTION");
      if (permissoes(user, p)[action.flag] !== true) throw fail(403, "Sem permissão para esta ação neste processo", "FORBIDDEN");
      const payload = x.payload && typeof x.payload === "object" && !Array.isArray(x.payload) ? (x.payload as Row) : {};
      // Applied to a copy: a refused action leaves the process as it was.
      const draft: Processo = structuredClone(p);
      const descricao = action.apply(draft, payload);
      const at = nowIso();
      draft.timeline.push({ timestamp: at, acao: tipo, etapa: tipo, descricao, actor: { nome: user.nome, email: user.email } });
      draft.updated_at = at;
      processes(c, bodyId, requestYear(c)).set(p.id, draft);
      return ok({ success: true, processo: view(user, draft) });
    });
  },
};
export default family;
