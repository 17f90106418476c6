/**
 * Notification lists the bell and page tests set up themselves: one of every kind of
 * time (minutes, hours, yesterday, days, a ready-made label, the future, over a week),
 * and one longer than the badge shows.
 */
import type { State } from "../../../dev/stand-in/core/state.ts";
import { notificationStore, type NotificationSeed } from "../../../dev/stand-in/routes/notifications.ts";

/**
 * Ages are given in minutes, and these two turn hours and days into them: 2 * D + 6 * H is 2880 +
 * 360 = 3240.
 */
const H = 60;
const D = 24 * H;

/** Nine notifications, four of them warnings or errors; times as the page labels them, in order: "Há 12 min" … "Há mais de 7 dias". */
export function mixedList(): NotificationSeed[] {
  // The order matters, because the tests address entries by position and compare the titles in
  // sequence; it is not strictly by age, since the labelled and the future entry stand before the
  // oldest. Titles must stay unique, as entries are also looked up by title. The array is built
  // anew on each call, so an entry a test adds does not reach the next test.
  return [
    {
      id: "ntf-sob-0101",
      title: "Contrato vencendo em 7 dias",
      message: "O contrato nº 045/2025 (fornecimento de merenda escolar) vence em 7 dias. Providencie a renovação ou o encerramento.",
      type: "warning",
      icon: "alert-triangle",
      minutesAgo: 12,
      categoria: "vencimento",
    },
    {
      id: "ntf-sob-0102",
      title: "Sincronização concluída",
      message: "Os dados de 2026 do TCE-CE foram sincronizados: 312 contratos e 4.870 empenhos.",
      type: "success",
      icon: "check-circle",
      minutesAgo: 2 * H + 5,
      categoria: "sincronizacao",
    },
    {
      id: "ntf-sob-0103",
      title: "Nova nota fiscal anexada",
      message: "A NF-e 000.184.233 foi anexada ao contrato nº 112/2024 (manutenção predial).",
      type: "info",
      icon: "file-text",
      minutesAgo: 5 * H + 40,
      categoria: "documento",
    },
    {
      id: "ntf-sob-0104",
      title: "Pendência de fiscalização",
      message: "O contrato nº 078/2025 está há 30 dias sem relatório de fiscalização.",
      type: "error",
      icon: "alert-circle",
      minutesAgo: D + 3 * H,
      categoria: "fiscalizacao",
    },
    {
      id: "ntf-sob-0105",
      title: "Novo fiscal designado",
      message: "Paulo Mendes foi designado fiscal do contrato nº 090/2025 (transporte escolar).",
      type: "info",
      icon: "user",
      minutesAgo: 2 * D + 6 * H,
      categoria: "designacao",
    },
    {
      id: "ntf-sob-0106",
      title: "Política de segurança atualizada",
      message: "A Controladoria alterou a validade das senhas para 90 dias.",
      type: "info",
      icon: "settings",
      minutesAgo: 4 * D + 2 * H,
      categoria: "configuracao",
    },
    {
      id: "ntf-sob-0107",
      title: "Contrato renovado",
      message: "O contrato nº 033/2024 (coleta de resíduos) foi renovado por mais 12 meses.",
      type: "success",
      icon: "check-circle",
      label: "Há 2 horas",
      categoria: "contrato",
    },
    {
      id: "ntf-sob-0108",
      title: "Auditoria agendada",
      message: "A auditoria de obras públicas começa em 3 dias.",
      type: "warning",
      icon: "alert-triangle",
      minutesAgo: -3 * D - 2 * H,
      categoria: "auditoria",
    },
    {
      id: "ntf-sob-0109",
      title: "Contrato vencido",
      message: "O contrato nº 015/2024 (locação de veículos) venceu e precisa ser renovado ou encerrado.",
      type: "error",
      icon: "alert-triangle",
      minutesAgo: 12 * D,
      categoria: "vencimento",
    },
  ];
}

/** `count` expiry alerts, newest first. */
export function expiryAlerts(count: number): NotificationSeed[] {
  const objetos = [
    "material de expediente",
    "combustível",
    "locação de imóvel",
    "serviços de limpeza",
    "medicamentos",
    "manutenção de veículos",
    "gêneros alimentícios",
  ];
  return Array.from({ length: count }, (_, i) => {
    // The days run from 1 to 30 and start over: index 0 gives 1, index 29 gives 30, index 30 gives
    // 1 again.
    const days = (i % 30) + 1;
    const when = `${days} ${days === 1 ? "dia" : "dias"}`;
    // Index 0 becomes "ntf-igu-0001", contract 200/2025, an error 7 minutes old. Every fifth entry
    // is an error. Ages grow by 37 minutes, which keeps the list newest first: the last of 124 is
    // 7 + 123 * 37 = 4558 minutes old, a little over three days.
    return {
      id: `ntf-igu-${String(i + 1).padStart(4, "0")}`,
      title: `Contrato vencendo em ${when}`,
      message: `O contrato nº ${String(200 + i).padStart(3, "0")}/2025 (${objetos[i % objetos.length]!}) vence em ${when}.`,
      type: i % 5 === 0 ? "error" : "warning",
      icon: "alert-triangle",
      minutesAgo: 7 + i * 37,
      categoria: "vencimento",
    };
  });
}

/** Sobral gets the mixed list and Iguatu 124 alerts, in place of what their ledgers give. */
export function useTestLists(state: State): void {
  // The store belongs to the given state, and `set` replaces a body's whole list. It has to run
  // before the page asks for the list.
  const store = notificationStore(state);
  store.set("sobral", mixedList());
  // 124 is above 99, so the badge has to shorten it to "99+".
  store.set("iguatu", expiryAlerts(124));
}
