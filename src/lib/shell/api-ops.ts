/**
 * The operations of `API` that the shell calls but does not require: a page
 * whose client lacks one simply skips that step.
 */

/** Answer of the two media routes. */
export interface SignedMediaUrl {
  success?: boolean;
  url?: string;
  expiresAt?: number | string | null;
}

interface ShellOps {
  getUserPhotoUrl(userId: string): Promise<unknown>;
  getMunicipioLogoUrl(municipioId: string): Promise<unknown>;
  syncControleInternoInfoBasicas(): Promise<unknown>;
  bootstrapValtora(year?: number | null, forceRefresh?: boolean): Promise<unknown>;
}

/** The named operation bound to `API`, or null when the client or the operation is missing. */
export function apiOp<K extends keyof ShellOps>(name: K): ShellOps[K] | null {
  const api = (typeof window.API === "object" && window.API) as unknown as Partial<ShellOps> | false;
  if (!api) return null;
  const fn = api[name];
  return typeof fn === "function" ? (fn.bind(api) as ShellOps[K]) : null;
}

/** A signed address answer, or null when the answer carries no usable `url`. */
export function signedUrlOf(answer: unknown): { url: string; expiresAt: number | null } | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as SignedMediaUrl;
  if (typeof a.url !== "string" || a.url === "") return null;
  const raw = a.expiresAt;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw.trim()) : Number.NaN;
  return { url: a.url, expiresAt: Number.isFinite(n) ? n : null };
}
