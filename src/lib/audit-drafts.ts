/**
 * Keys of the audit-case drafts kept in this browser. A draft is scoped to the
 * body and the user as well as to the work year and the case, so the next person
 * on a shared computer never recovers someone else's findings; sign-out removes
 * the signing-out user's drafts.
 */
import type { UserRecord } from "./types.ts";

export const AUDIT_DRAFT_PREFIX = "auditorias_case_draft:";

const part = (value: unknown): string => (value === null || value === undefined ? "" : String(value).trim());

/** "<body>:<user>" for the user, or null when the record names neither an id nor an e-mail. */
export function auditDraftScope(user: UserRecord | null | undefined): string | null {
  if (!user) return null;
  const who = part(user.id) || part(user.user_id) || part(user.uid) || part(user.email).toLowerCase();
  if (!who) return null;
  const body = part(user.municipio_id) || part(user.codigo_municipio) || "-";
  return `${encodeURIComponent(body)}:${encodeURIComponent(who)}`;
}

export function auditDraftKey(user: UserRecord | null | undefined, year: number, caseId: string): string | null {
  const scope = auditDraftScope(user);
  const id = caseId.trim();
  if (!scope || !id) return null;
  return `${AUDIT_DRAFT_PREFIX}${scope}:${year}:${id}`;
}

/** Removes every draft of the user from persistent storage; storage that refuses is left as it is. */
export function removeAuditDraftsOf(user: UserRecord | null | undefined): void {
  const scope = auditDraftScope(user);
  if (!scope) return;
  const prefix = `${AUDIT_DRAFT_PREFIX}${scope}:`;
  try {
    const store = window.localStorage;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k && k.startsWith(prefix)) keys.push(k);
    }
    for (const k of keys) store.removeItem(k);
  } catch {
    // storage that cannot be read holds nothing we could remove
  }
}

/** At sign-out: the signed-in user's drafts go with the session. Never raises. */
export function forgetAuditDraftsAtSignOut(): void {
  try {
    removeAuditDraftsOf(window.API?.getCurrentUser?.());
  } catch {
    // sign-out goes on whatever happens here
  }
}
