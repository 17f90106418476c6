/** Shapes shared by several entries. */

/** One user as the backend returns it, with the fields the client merges in. */
export interface UserRecord {
  id?: string;
  uid?: string;
  user_id?: string;
  email?: string;
  nome?: string;
  name?: string;
  role?: string;
  type?: string;
  status?: string;
  permissions?: string[];
  telefone?: string;
  phone?: string;
  cpf?: string;
  municipio_id?: string | null;
  municipioId?: string | null;
  /**
   * Without a client resolver, `municipioCodigoOf` reads this before `municipio_id`. Null or
   * undefined falls through to that field; an empty string does not, and ends as no municipality.
   */
  codigo_municipio?: string | null;
  municipio_nome?: string | null;
  municipio?: string | null;
  secretaria_id?: string | null;
  secretaria_nome?: string | null;
  secretaria?: string | null;
  department_name?: string | null;
  secretaria_sigla?: string | null;
  department_code?: string | null;
  photo_url?: string | null;
  foto_url?: string | null;
  photo_url_expires_at?: number | null;
  foto_url_expires_at?: number | null;
  municipio_logo_url?: string | null;
  municipio_logo?: string | null;
  municipio_logo_url_expires_at?: number | null;
  created_at?: string;
  updated_at?: string;
  /**
   * Unlisted fields read as `unknown`, so a misspelled name still compiles and its value needs
   * narrowing.
   */
  [extra: string]: unknown;
}

export interface LoginResponse {
  token: string;
  user: UserRecord;
  sistema?: string;
  success?: boolean;
  message?: string;
}

/** Options of `API.request`; any other member goes to fetch unchanged. */
export interface RequestOptions extends Omit<RequestInit, "headers" | "body" | "method" | "signal"> {
  method?: string;
  headers?: Record<string, string>;
  /**
   * Narrower than fetch's own body: callers serialise objects before passing them.
   */
  body?: string;
  timeout?: number;
  skipAuth?: boolean;
  allowFallback?: boolean;
  signal?: AbortSignal | null;
}

/** The transport and session members of `API`; the operation catalogue adds the rest. */
export interface ApiCore {
  baseURL: string;
  fallbackBaseURLs: string[];
  preferredDirectBackend: string;
  blockedBackends: Record<string, number>;
  /**
   * `T` is the caller's claim about the answer; the type parameter checks nothing at run time.
   */
  request<T = unknown>(route: string, options?: RequestOptions): Promise<T>;
  getBackendCandidates(route?: string): string[];
  shouldPreferDirectBackend(route?: string): boolean;
  blockBackend(base: string, durationMs?: number, reason?: string): void;
  testBackendConnection(): Promise<{ success: boolean; data?: unknown; status?: number; error?: string }>;
  showDiagnostics(): Promise<void>;

  login(email: string, password: string, municipioId?: string | null): Promise<LoginResponse>;
  loginAdminDashboard(email: string, password: string): Promise<LoginResponse>;
  syncTceDataInBackground(user: UserRecord): Promise<void>;
  logout(): void;
  isAuthenticated(): boolean;
  getToken(): string | null;
  getCurrentUser(): UserRecord | null;
  setCurrentUser(user: UserRecord | null | undefined): void;
  /**
   * When this method exists, `municipioCodigoOf` takes its answer as final: null or "" is not
   * retried from the user's fields, and `loadYearContracts` then raises `ContractsLoadError`.
   */
  getResolvedMunicipioId(): string | null;
  isAdminMaster(): boolean;
  /**
   * Decides which snapshot `loadYearContracts` accepts: with 2025 here, one stored for 2024 is
   * passed over and the backend is asked. The clock's year serves only when this method is absent.
   */
  getWorkYear(): number;
  invalidateWorkYearCache(): void;
}
