/**
 * The body's notification list. Times are kept as "minutes ago" and turned into
 * ISO text on every answer, so the list always looks recent. Sobral has a small
 * mixed list; Iguatu has more than 99 expiry alerts. Tests add items through
 * `notificationStore(state)`.
 */
import { fail, ok, type RouteFamily } from "../core/http.ts";
import type { BodyRow, State } from "../core/state.ts";

export interface NotificationSeed {
  id: string | number | null;
  title: string;
  message: string;
  type: string;
  icon: string;
  /** Minutes before the answer; negative is in the future. */
  minutesAgo?: number;
  /** A ready-made label, as older backends sent, instead of a time. */
  label?: string;
  [extra: string]: unknown;
}

const H = 60;
const D = 24 * H;

function sobral(): NotificationSeed[] {
  return [
    { id: "ntf-sob-0101", title: "Contrato vencendo em 7 dias", message: "O contrato nº 045/2025 (fornecimento de merenda escolar) vence em 7 dias. Providencie a renovação ou o encerramento.", type: "warning", icon: "alert-triangle", minutesAgo: 12, categoria: "vencimento" },
    { id: "ntf-sob-0102", title: "Sincronização concluída", message: "Os dados de 2026 do TCE-CE foram sincronizados: 312 contratos e 4.870 empenhos.", type: "success", icon: "check-circle", minutesAgo: 2 * H + 5, categoria: "sincronizacao" },
    { id: "ntf-sob-0103", title: "Nova nota fiscal anexada", message: "A NF-e 000.184.233 foi anexada ao contrato nº 112/2024 (manutenção predial).", type: "info", icon: "file-text", minutesAgo: 5 * H + 40, categoria: "documento" },
    { id: "ntf-sob-0104", title: "Pendência de fiscalização", message: "O contrato nº 078/2025 está há 30 dias sem relatório de fiscalização.", type: "error", icon: "alert-circle", minutesAgo: D + 3 * H, categoria: "fiscalizacao" },
    { id: "ntf-sob-0105", title: "Novo fiscal designado", message: "Paulo Mendes foi designado fiscal do contrato nº 090/2025 (transporte escolar).", type: "info", icon: "user", minutesAgo: 2 * D + 6 * H, categoria: "designacao" },
    { id: "ntf-sob-0106", title: "Política de segurança atualizada", message: "A Controladoria alterou a validade das senhas para 90 dias.", type: "info", icon: "settings", minutesAgo: 4 * D + 2 * H, categoria: "configuracao" },
    { id: "ntf-sob-0107", title: "Contrato renovado", message: "O contrato nº 033/2024 (coleta de resíduos) foi renovado por mais 12 meses.", type: "success", icon: "check-circle", label: "Há 2 horas", categoria: "contrato" },
    { id: "ntf-sob-0108", title: "Auditoria agendada", message: "A auditoria de obras públicas começa em 3 dias.", type: "warning", icon: "alert-triangle", minutesAgo: -3 * D - 2 * H, categoria: "auditoria" },
    { id: "ntf-sob-0109", title: "Contrato vencido", message: "O contrato nº 015/2024 (locação de veículos) venceu e precisa ser renovado ou encerrado.", type: "error", icon: "alert-triangle", minutesAgo: 12 * D, categoria: "vencimento" },
  ];
}

function iguatu(): NotificationSeed[] {
  const objetos = ["material de expediente", "combustível", "locação de imóvel", "serviços de limpeza", "medicamentos", "manutenção de veículos", "gêneros alimentícios"];
  return Array.from({ length: 124 }, (_, i) => ({
    id: `ntf-igu-${String(i + 1).padStart(4, "0")}`,
    title: `Contrato vencendo em ${(i % 30) + 1} dias`,
    message: `O contrato nº ${String(200 + i).padStart(3, "0")}/2025 (${objetos[i % objetos.length]}) vence em ${(i % 30) + 1} dias.`,
    type: i % 5 === 0 ? "error" : "warning",
    icon: "alert-triangle",
    minutesAgo: 7 + i * 37,
    categoria: "vencimento",
  }));
}

/** Each body's list, newest first; created on first use and dropped by a reset. */
export function notificationStore(state: State): Map<string, NotificationSeed[]> {
  return state.ext("notifications", () => new Map<string, NotificationSeed[]>([
    ["sobral", sobral()],
    ["iguatu", iguatu()],
  ]));
}

/** The body a path segment names: its id, its audit-court code or its IBGE code. */
function bodyOf(state: State, ref: string): BodyRow | undefined {
  return state.bodies.find((b) => b.municipio_id === ref || b.codigo_municipio === ref || b.geoibgeId === ref);
}

function toRecord(seed: NotificationSeed, now: number): Record<string, unknown> {
  const { minutesAgo, label, ...record } = seed;
  const timestamp = label ?? new Date(now - (minutesAgo ?? 0) * 60_000).toISOString();
  return { ...record, timestamp };
}

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/notifications/:municipio", (c) => {
      const user = c.requireUser();
      const body = bodyOf(c.state, c.params.municipio!);
      if (!body) throw fail(404, "Município não encontrado", "MUNICIPIO_NOT_FOUND");
      if (!c.state.isPlatformAdmin(user) && body.municipio_id !== user.municipio_id) {
        throw fail(403, "Acesso negado a este município", "FORBIDDEN");
      }
      const now = Date.now();
      const list = notificationStore(c.state).get(body.municipio_id) ?? [];
      return ok({ success: true, municipio_id: body.municipio_id, total: list.length, notifications: list.map((n) => toRecord(n, now)) });
    });
  },
};
export default family;
