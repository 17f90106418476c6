/** A small stand-in of `API` for the shell's unit tests: session in localStorage, spies for every call. */
import { vi } from "vitest";
import type { UserRecord } from "../../../src/lib/types.ts";

/**
 * Derived from the function, so the spies keep their mock types in tests.
 */
export type FakeApi = ReturnType<typeof installFakeApi>;

/**
 * Both storages are wiped first, so a test must store its own values after this call. A token is
 * present unless opts.token is false, even when the user is null.
 */
export function installFakeApi(user: UserRecord | null, opts: { token?: boolean; sistema?: string } = {}) {
  localStorage.clear();
  sessionStorage.clear();
  if (user) localStorage.setItem("user", JSON.stringify(user));
  if (opts.token !== false) localStorage.setItem("token", "tok");
  if (opts.sistema) localStorage.setItem("sistema", opts.sistema);
  const api = {
    // Parses storage on each call, so changes made by a test are seen at once and callers get
    // their own copy.
    getCurrentUser: (): UserRecord | null => {
      const text = localStorage.getItem("user");
      return text ? (JSON.parse(text) as UserRecord) : null;
    },
    setCurrentUser: (u: UserRecord | null | undefined): void => {
      if (u) localStorage.setItem("user", JSON.stringify(u));
      else localStorage.removeItem("user");
    },
    isAuthenticated: (): boolean => !!localStorage.getItem("token"),
    // The stored sistema value "dashboard" is enough whatever the role; otherwise the role is
    // compared in lower case, so "Admin Master" passes too.
    isAdminMaster: (): boolean => {
      const role = String(api.getCurrentUser()?.role ?? "").toLowerCase();
      return localStorage.getItem("sistema") === "dashboard" || role === "admin master" || role === "admin_master";
    },
    invalidateWorkYearCache: vi.fn(),
    logout: vi.fn(() => {
      for (const k of ["token", "user", "sistema"]) localStorage.removeItem(k);
    }),
    request: vi.fn(async (_route: string): Promise<unknown> => undefined),
    getUserPhotoUrl: vi.fn(async (_id: string): Promise<unknown> => undefined),
    getMunicipioLogoUrl: vi.fn(async (_id: string): Promise<unknown> => undefined),
    syncControleInternoInfoBasicas: vi.fn(async (): Promise<unknown> => ({ success: true })),
    bootstrapValtora: vi.fn(async (_year?: number | null, _force?: boolean): Promise<unknown> => ({ success: true })),
  };
  // Only part of the real API is implemented, hence the cast. The same object is returned, so its
  // spies record what the code under test calls through window.API.
  window.API = api as unknown as typeof window.API;
  return api;
}

export const MARINA: UserRecord = {
  id: "u-1",
  email: "marina.alves@sobral.ce.gov.br",
  nome: "Marina Alves",
  role: "admin_municipio",
  municipio_id: "sobral",
  municipio_nome: "Sobral",
  secretaria_sigla: "CGM",
};
