/**
 * The shared work-year reader: the fiscal year the user works in, kept for one
 * minute so that a page's many calls do not each read storage.
 */
import { safeLocalStorageGet } from "../storage.ts";

export const WORK_YEAR_MEMORY_MS = 60000;
export const USER_WORK_YEAR_PREFIX = "valtora_work_year_";
/** Global keys, after the per-user one, in the order they are read. */
export const GLOBAL_WORK_YEAR_KEYS = ["valtora_work_year", "valtora_selected_year", "ano_trabalho"] as const;

export interface WorkYearReader {
  getWorkYear(): number;
  invalidateWorkYearCache(): void;
}

/**
 * The year of the first key that holds a value, when it is the current year or
 * one of the three before it; otherwise the current year.
 */
export function readWorkYear(userEmail: string | null | undefined, read: (key: string) => string | null, now: Date): number {
  const current = now.getFullYear();
  const userKey = userEmail ? USER_WORK_YEAR_PREFIX + userEmail : GLOBAL_WORK_YEAR_KEYS[0];
  let stored = "";
  for (const key of [userKey, ...GLOBAL_WORK_YEAR_KEYS]) {
    const value = read(key);
    if (value) {
      stored = value;
      break;
    }
  }
  const year = Number(stored.trim());
  return stored !== "" && Number.isInteger(year) && year <= current && year >= current - 3 ? year : current;
}

export function createWorkYearReader(currentUserEmail: () => string | null | undefined): WorkYearReader {
  let memory: { year: number; at: number } | null = null;
  return {
    getWorkYear(): number {
      const now = Date.now();
      if (memory && now - memory.at < WORK_YEAR_MEMORY_MS) return memory.year;
      let year: number;
      try {
        year = readWorkYear(currentUserEmail(), safeLocalStorageGet, new Date(now));
      } catch (err) {
        console.warn("[API] Falha ao ler o ano de trabalho; usando o ano atual.", err);
        year = new Date(now).getFullYear();
      }
      memory = { year, at: now };
      return year;
    },
    invalidateWorkYearCache(): void {
      memory = null;
    },
  };
}
