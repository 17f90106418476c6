/** The backend's error bodies and the messages the transport makes of them. */

export interface ApiErrorRecord {
  code?: string;
  message?: string;
  detail?: string;
  description?: string;
}

export interface ApiErrorBody {
  message?: string;
  error?: string | ApiErrorRecord;
  code?: string;
  errorMessage?: string;
  detail?: string;
  description?: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Reads any answer body as an error body; anything but a record counts as an empty one. */
export function asErrorBody(value: unknown): ApiErrorBody {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as ApiErrorBody) : {};
}

/** The failure's message: the first non-empty field in the backend's order, else "Erro HTTP: <status>". */
export function errorMessageOf(body: ApiErrorBody, status: number): string {
  const err = body.error;
  const rec: ApiErrorRecord = err && typeof err === "object" ? err : {};
  const candidates = [
    body.message,
    typeof err === "string" ? err : "",
    rec.message,
    rec.detail,
    rec.description,
    body.errorMessage,
    body.detail,
    body.description,
  ];
  for (const c of candidates) {
    const t = text(c);
    if (t) return t;
  }
  return `Erro HTTP: ${status}`;
}

/** The error code: `code` of `error`, else the top-level `code`. */
export function errorCodeOf(body: ApiErrorBody): string {
  const err = body.error;
  const nested = err && typeof err === "object" ? text(err.code) : "";
  return nested || text(body.code);
}
