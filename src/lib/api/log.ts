/** Console lines with the time, a context tag, the signed-in user's e-mail and the body's id. */
import { safeLocalStorageGet } from "../storage.ts";

type ConsoleMethod = (...args: unknown[]) => void;
const OUTPUTS = ["log", "info", "warn", "error", "debug"] as const;
type Output = (typeof OUTPUTS)[number];

/**
 * Read afresh from storage for each line, so a line names whoever is stored at that moment. A
 * missing key becomes the text "null", which parses to null and so gives an empty record; text
 * that does not parse ends the same way through the catch, and logging carries on as anonymous.
 */
function storedUser(): { email?: unknown; municipio_id?: unknown } {
  try {
    const parsed: unknown = JSON.parse(safeLocalStorageGet("user") ?? "null");
    return parsed && typeof parsed === "object" ? (parsed as { email?: unknown; municipio_id?: unknown }) : {};
  } catch {
    return {};
  }
}

/** "[<ISO time>] [<context>] [User: <e-mail>|anonymous] [Mun: <id>]" */
export function logPrefix(context: string, now = new Date()): string {
  const user = storedUser();
  const email = user.email ? String(user.email) : "anonymous";
  // The tag brings its own leading space, so a user without an id leaves no gap at the end of the
  // prefix.
  const mun = user.municipio_id ? ` [Mun: ${String(user.municipio_id)}]` : "";
  return `[${now.toISOString()}] [${context}] [User: ${email}]${mun}`;
}

export function logWithContext(level: string, context: string, message: string, data?: unknown): void {
  // An unknown level such as "fatal" is written with console.log; indexing the console with it
  // would find no method to bind.
  const name: Output = (OUTPUTS as readonly string[]).includes(level) ? (level as Output) : "log";
  const out: ConsoleMethod = console[name].bind(console);
  const line = `${logPrefix(context)} ${message}`;
  // Passing `data` only when it is defined keeps a trailing "undefined" off the console; null is
  // still printed.
  if (data !== undefined) out(line, data);
  else out(line);
}

export const logInfo = (context: string, message: string, data?: unknown): void => logWithContext("log", context, message, data);
export const logWarn = (context: string, message: string, data?: unknown): void => logWithContext("warn", context, message, data);
export const logError = (context: string, message: string, data?: unknown): void => logWithContext("error", context, message, data);
