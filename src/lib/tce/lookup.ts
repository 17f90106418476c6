/**
 * The backend client script's two helpers on the audit court proxy: the lookup of
 * one municipality by name and the proxy's health check. The script binds them to
 * its own `API_TCE_BASE_URL` (see `createTceProxyHelpers`).
 */
import { fixEncoding } from "./encoding.ts";
import type { TceMunicipio } from "./types.ts";

/** Name for comparison: repaired, without accents, case or extra blanks. */
export function comparableName(value: unknown): string {
  return String(fixEncoding(value ?? "") ?? "")
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

function asMunicipio(record: Record<string, unknown>): TceMunicipio {
  const out: TceMunicipio = {};
  for (const key of ["codigo_municipio", "nome_municipio", "geoibgeId", "geonamesId"] as const) {
    if (key in record) out[key] = record[key] as string;
  }
  return out;
}

/** The match whose name equals the typed one (case and accents aside), else the first. */
export function pickMunicipio(matches: Record<string, unknown>[], nome: string): Record<string, unknown> | undefined {
  const wanted = comparableName(nome);
  const records = matches.filter((m) => m && typeof m === "object");
  return records.find((m) => comparableName(m.nome_municipio) === wanted) ?? records[0];
}

export async function buscarMunicipioTCE(nome: string, baseUrl: string): Promise<TceMunicipio> {
  try {
    const res = await fetch(`${baseUrl}/municipios?nome_municipio=${encodeURIComponent(String(nome ?? ""))}`, {
      headers: { Accept: "application/json" },
      credentials: "omit",
    });
    if (!res.ok) throw new Error(`Erro HTTP ao buscar município no TCE-CE: ${res.status}`);
    const answer = (await res.json()) as { success?: unknown; data?: unknown } | null;
    const data = answer && typeof answer === "object" && !Array.isArray(answer) && answer.success ? answer.data : null;
    if (!Array.isArray(data) || data.length === 0) throw new Error("Município não encontrado no TCE-CE");
    const match = pickMunicipio(data as Record<string, unknown>[], nome);
    // A list of blanks is no match: without this the field copy would fail on null.
    if (!match || typeof match !== "object") throw new Error("Município não encontrado no TCE-CE");
    return asMunicipio(match);
  } catch (err) {
    console.error("[TCE] Erro ao buscar município:", err instanceof Error ? err.message : err);
    throw err;
  }
}

export async function verificarAPITCE(baseUrl: string): Promise<boolean> {
  try {
    const res = await fetch(`${baseUrl}/__health`);
    if (!res.ok) return false;
    let body: unknown = {};
    try {
      body = await res.json();
    } catch {
      body = {};
    }
    const rec = (body && typeof body === "object" ? body : {}) as { status?: unknown; ok?: unknown };
    return rec.status === "ok" || rec.ok === true;
  } catch (err) {
    console.warn("[TCE] Proxy do TCE-CE indisponível:", err instanceof Error ? err.message : err);
    return false;
  }
}

/** Both helpers bound to one proxy base, as the backend client script declares them. */
export function createTceProxyHelpers(baseUrl: string): {
  buscarMunicipioTCE: (nome: string) => Promise<TceMunicipio>;
  verificarAPITCE: () => Promise<boolean>;
} {
  return {
    buscarMunicipioTCE: (nome: string) => buscarMunicipioTCE(nome, baseUrl),
    verificarAPITCE: () => verificarAPITCE(baseUrl),
  };
}
