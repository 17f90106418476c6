/** The console's page-level state, created once when the script loads and shared by every section. */
import type { UserRecord } from "../../lib/types.ts";
import type { Rec } from "./shared.ts";

export interface SectionMeta {
  title: string;
  subtitle: string;
}

/** The seven sections in display order; each one's element is `section-<key>`. */
export const sectionMetadata: Record<string, SectionMeta> = {
  dashboard: { title: "Dashboard Administrativo", subtitle: "Visão geral da plataforma" },
  municipios: { title: "Municípios", subtitle: "Gerencie os cadastros dos municípios e seus contatos municipais" },
  usuarios: { title: "Usuários", subtitle: "Controle contas, permissões e acessos vinculados" },
  faturamento: { title: "Faturamento", subtitle: "Acompanhe receitas, planos e projeções financeiras" },
  relatorios: { title: "Relatórios", subtitle: "Módulo em desenvolvimento" },
  configuracoes: { title: "Configurações", subtitle: "Resumo de infraestrutura e auditoria" },
  "configuracoes-perfil": { title: "Configurações", subtitle: "Personalize o seu perfil de administrador" },
};

export interface AdminNotification {
  id: string;
  title: string;
  description: string;
  tone: "info" | "success" | "warning" | "danger";
  time: string;
  read: boolean;
}

/**
 * The fields are optional because the summary may arrive incomplete. Keys not listed are still
 * accepted, typed as unknown, so they need a check before use.
 */
export interface DashboardSummary {
  total_municipios?: number;
  municipios_ativos?: number;
  total_usuarios?: number;
  usuarios_ativos?: number;
  receita_mensal?: number;
  receita_anual?: number;
  /**
   * Two spellings of a contract total are accepted, and a reader should allow for either being
   * absent; the zero summary fills only this one.
   */
  contratos_totais?: number;
  contratos_total?: number;
  contratos_ativos?: number;
  planos?: Record<string, { quantidade?: number; ativos?: number; receita_mensal?: number }>;
  usuarios_por_status?: Record<string, number>;
  usuarios_por_perfil?: Record<string, number>;
  updated_at?: unknown;
  [extra: string]: unknown;
}

/**
 * A function rather than a shared constant: each call builds a new object with its own `planos`,
 * so changing one fallback summary cannot alter another. The bulk load uses it when the dashboard
 * request fails.
 */
export const ZERO_SUMMARY = (): DashboardSummary => ({
  total_municipios: 0,
  municipios_ativos: 0,
  total_usuarios: 0,
  usuarios_ativos: 0,
  receita_mensal: 0,
  receita_anual: 0,
  contratos_totais: 0,
  contratos_ativos: 0,
  planos: {},
});

/**
 * The page starts with an empty search, "all" for plan and status, and "name-asc" as the order;
 * "all" is a plain string here, so code that filters has to treat it as no restriction.
 */
export interface MunicipioFilters {
  search: string;
  plano: string;
  status: string;
  sort: string;
}

export interface UsuarioFilters {
  search: string;
  role: string;
  status: string;
  municipio: string;
}

/**
 * Holds the photo choice of the edit dialog until the form is submitted. `originalUrl` is the
 * stored photo, `photoToUpload` a newly chosen one (empty when none), and `removePhoto` a pending
 * removal. On submit a chosen photo is tested first, so it wins over the removal flag. `preview`
 * records the address last handed to the drawing step and is not what gets sent.
 */
export interface PhotoState {
  usuarioId: string;
  originalUrl: string;
  preview: string;
  photoToUpload: string;
  removePhoto: boolean;
}

/**
 * Called while `state` is being built, at module load, so an exception here would stop every
 * module that imports the state. A missing API object, an absent user and a failed read therefore
 * all become null.
 */
function readStoredUser(): UserRecord | null {
  try {
    return window.API?.getCurrentUser() ?? null;
  } catch {
    return null;
  }
}

/** Every list and flag the console Parts share. */
export const state = {
  dashboardData: null as DashboardSummary | null,
  municipiosData: [] as Rec[],
  filteredMunicipios: [] as Rec[],
  municipiosTotalCount: 0,
  municipioFilters: { search: "", plano: "all", status: "all", sort: "name-asc" } as MunicipioFilters,
  municipioBeingEdited: null as Rec | null,
  municipioPendingDelete: null as Rec | null,
  timeoutValidacaoTCE: null as ReturnType<typeof setTimeout> | null,
  usuariosData: [] as UserRecord[],
  filteredUsuarios: [] as UserRecord[],
  usuariosTotalCount: 0,
  /** The users table's page (from 1), back to the first at every filter change. */
  usuariosPage: 1,
  usuarioFilters: { search: "", role: "all", status: "all", municipio: "all" } as UsuarioFilters,
  usuarioBeingEdited: null as UserRecord | null,
  usuarioPendingDelete: null as UserRecord | null,
  editUserPhotoState: { usuarioId: "", originalUrl: "", preview: "", photoToUpload: "", removePhoto: false } as PhotoState,
  couponsData: [] as Rec[],
  couponsLoadError: null as unknown,
  billingMunicipioSelected: "",
  billingFormIsLoading: false,
  billingMunicipioData: null as Rec | null,
  receitaData: null as Rec | null,
  reportsInitialized: false,
  reportsState: { data: [] as Rec[], isLoading: false, needsRefresh: true, lastLoadedAt: null as number | null },
  reportsFilters: { plan: "all", status: "all", estado: "all", onlyCritical: false },
  reportsPlanChart: null as unknown,
  reportsCapacityChart: null as unknown,
  currentUser: readStoredUser(),
  profileState: { data: null as UserRecord | null, photoPreview: "", photoToUpload: "", isUploading: false, removePhoto: false },
  auditLogs: [] as Rec[],
  auditFilters: { entity: "all", action: "all", performedBy: "" },
  auditNextCursor: null as string | null,
  auditIsLoading: false,
  auditHasMore: false,
  auditInitialized: false,
  dashboardNotificationsState: {
    items: [] as AdminNotification[],
    isOpen: false,
    isLoading: false,
    error: null as string | null,
    lastFetchedAt: null as string | null,
  },
  dashboardNotificationsReadMap: {} as Record<string, true>,
  dashboardNotificationsRefreshTimer: null as ReturnType<typeof setInterval> | null,
};

/**
 * Derived from the object itself, so a new field appears here without a second declaration. The
 * casts in the initial values matter for that: without them a field starting as null or as an
 * empty array would not carry its later type.
 */
export type ConsoleState = typeof state;
