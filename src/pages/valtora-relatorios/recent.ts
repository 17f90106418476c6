/** The reports made in this browser, newest first, each with what is needed to make it again. */
import type { Format } from "./files.ts";
import { QUICK_KEYS, type CustomFilters, type QuickKey } from "./tables.ts";

/**
 * Holds the choice behind a report, never its rows or the file's bytes: a quick report needs only
 * its key, a custom one its filters.
 */
export type Recipe = { kind: "quick"; key: QuickKey } | { kind: "custom"; filters: CustomFilters };

export interface RecentReport {
  title: string;
  /** ISO time of making. */
  createdAt: string;
  format: Format;
  size: number;
  recipe: Recipe;
}

export const MAX_RECENT = 10;

/**
 * Must list the same values as `Format`: `readRecent` drops a stored entry whose format is not
 * here.
 */
const FORMATS: readonly string[] = ["pdf", "csv", "xlsx"];
/**
 * Must name every field of `CustomFilters`. The cast in `recipeOf` hides a forgotten one from the
 * compiler, and its stored value would be lost on reading.
 */
const FILTER_FIELDS = ["tipo", "periodo", "status", "secretaria", "modalidade", "formato", "data_inicio", "data_fim"] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Builds a new recipe from the known fields instead of passing the stored object on. Null makes
 * `readRecent` leave the whole entry out, as with a quick key that is no longer in `QUICK_KEYS`.
 */
function recipeOf(v: unknown): Recipe | null {
  if (!isRecord(v)) return null;
  if (v.kind === "quick" && typeof v.key === "string" && (QUICK_KEYS as readonly string[]).includes(v.key)) return { kind: "quick", key: v.key as QuickKey };
  if (v.kind === "custom" && isRecord(v.filters)) {
    const f = v.filters;
    const filters = Object.fromEntries(FILTER_FIELDS.map((k) => [k, typeof f[k] === "string" ? f[k] : ""])) as unknown as CustomFilters;
    return { kind: "custom", filters };
  }
  return null;
}

/** The stored list; entries that are not what they claim to be are left out. */
export function readRecent(key: string): RecentReport[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(key) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: RecentReport[] = [];
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    const recipe = recipeOf(item.recipe);
    const created = typeof item.createdAt === "string" ? Date.parse(item.createdAt) : NaN;
    if (!recipe || typeof item.title !== "string" || !Number.isFinite(created) || !FORMATS.includes(String(item.format))) continue;
    // An unreadable size does not cost the entry its place; it becomes 0.
    out.push({ title: item.title, createdAt: item.createdAt as string, format: item.format as Format, size: Number(item.size) || 0, recipe });
  }
  // Sorting comes before the cut, so the newest ten stay whatever the stored order was.
  return out.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt)).slice(0, MAX_RECENT);
}

/** Puts the report first; the list keeps the newest `MAX_RECENT`. */
export function addRecent(key: string, report: RecentReport): RecentReport[] {
  const list = [report, ...readRecent(key)].slice(0, MAX_RECENT);
  try {
    localStorage.setItem(key, JSON.stringify(list));
  } catch (err) {
    console.warn("[Relatórios] Lista de relatórios recentes não gravada:", err);
  }
  // Returned even when storing failed, so the caller can still show the new report.
  return list;
}
