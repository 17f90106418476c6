/** Case sharing: the owner shares the open case with users of the body, one at a time, saving the whole list. */
import { el } from "../../lib/dom.ts";
import { countWords } from "../../lib/format-br.ts";
import { apiGetAuditoriasUsuarios, apiUpdateAuditoriasCasoAcesso } from "./api.ts";
import { loadCases, openCase } from "./cases.ts";
import { byId, currentUser, errorMessage, fmtDate, isRecord, listOf, renderIconsIn, state, str, type Row } from "./state.ts";

export interface CaseShare {
  user_id: string;
  email: string;
  nome: string;
  role: string;
  shared_at: string | null;
}

export interface CaseAccess {
  owner_user_id: string;
  owner_email: string;
  owner_nome: string;
  owner_role: string;
  shared_with: CaseShare[];
}

/**
 * str maps null and undefined to "", so both helpers take a field of a backend row as it comes.
 */
const trim = (v: unknown) => str(v).trim();
const lower = (v: unknown) => trim(v).toLowerCase();

/**
 * A blank user_id falls through to id because the trim runs before the ||. With nobody signed in
 * both fields are "", a value isCaseOwner must not count as a match.
 */
export function currentUserIdentity(): { user_id: string; email: string } {
  const u = (currentUser() ?? {}) as Row;
  return { user_id: trim(u.user_id) || trim(u.id), email: lower(u.email) };
}

/**
 * Accepts anything: null, or a case without an access record, gives empty owner fields and no
 * shares, so callers can pass state.activeCaseDetail?.caso unchecked.
 */
export function normalizeCaseAccess(caso: unknown): CaseAccess {
  const access = isRecord(caso) && isRecord(caso.access) ? caso.access : {};
  // Entries that are not objects are dropped by listOf, and those with neither id nor e-mail by
  // the filter, since they would have no key to be removed by. The date falls back from shared_at
  // to created_at, then to null.
  const shares = listOf(access.shared_with)
    .map((s) => ({
      user_id: trim(s.user_id),
      email: lower(s.email),
      nome: trim(s.nome) || trim(s.name),
      role: lower(s.role),
      shared_at: s.shared_at ? str(s.shared_at) : s.created_at ? str(s.created_at) : null,
    }))
    .filter((s) => s.user_id || s.email);
  return {
    owner_user_id: trim(access.owner_user_id),
    owner_email: lower(access.owner_email),
    owner_nome: trim(access.owner_nome),
    owner_role: lower(access.owner_role),
    shared_with: shares,
  };
}

/**
 * "id:<user id>" or "email:<e-mail>". Shares, offered users and the owner are all
 * keyed from trimmed ids and lower-cased e-mails, so a user whose address is
 * written with capitals is recognised as already shared.
 */
export function shareKey(userId: unknown, email: unknown): string {
  // The id wins over the e-mail: id " 42 " with mail "A@B" gives "id:42", and without the id
  // "email:a@b". With neither the key is "", which shareChoices skips.
  const id = trim(userId);
  if (id) return `id:${id}`;
  const mail = lower(email);
  return mail ? `email:${mail}` : "";
}

const ownerKey = (a: CaseAccess) => shareKey(a.owner_user_id, a.owner_email);

export function isCaseOwner(caso: unknown): boolean {
  if (!isRecord(caso)) return false;
  const a = normalizeCaseAccess(caso);
  const me = currentUserIdentity();
  // One match is enough, by id or by e-mail. The tests for "" matter: a case without owner data
  // and a page without a signed-in user would otherwise compare "" with "" and be taken as owned.
  return (a.owner_user_id !== "" && a.owner_user_id === me.user_id) || (a.owner_email !== "" && a.owner_email === me.email);
}

export const canManageCaseSharing = isCaseOwner;

const TONES: Record<string, string> = { info: "text-gray-600", success: "text-green-700", warning: "text-amber-700", error: "text-red-600" };

export function setCaseShareFeedback(message: string, tone = "info"): void {
  const line = byId("case-share-feedback");
  if (!line) return;
  line.textContent = message;
  // The whole class list is replaced, so the colour of the previous tone does not linger. An
  // unknown tone takes the info colour.
  line.className = `mt-2 text-xs ${TONES[tone] ?? TONES.info}`;
}

const roleText = (role: unknown) => str(role).replace(/_/g, " ");

/** While an access change is on its way the panel is locked; the next change starts from the reloaded case. */
let saving = false;

/**
 * The offered users' options, made once per users list (a large body has thousands): opening
 * another case only takes out or puts back the few users it is shared with.
 */
let shareChoiceCache: { users: Row[]; placeholder: HTMLOptionElement; choices: { key: string; node: HTMLOptionElement }[] } | null = null;

function shareChoices(): NonNullable<typeof shareChoiceCache> {
  // The cache is valid for one array object, compared by identity. loadAuditoriaUsers assigns a
  // new array on success and on failure, which forces a rebuild; changing the array in place would
  // leave old options on offer.
  if (shareChoiceCache?.users === state.municipioUsers) return shareChoiceCache;
  const choices: { key: string; node: HTMLOptionElement }[] = [];
  for (const u of state.municipioUsers) {
    const key = shareKey(u.user_id, u.email);
    // A user without a key would get the value "", the same as the placeholder's, and could not be
    // told from "nothing chosen".
    if (!key) continue;
    // The name falls back to the e-mail, then to the id. Role "fiscal_obras" for "Ana" gives "Ana
    // (fiscal obras)".
    const label = `${trim(u.nome) || trim(u.email) || trim(u.user_id)}${trim(u.role) ? ` (${roleText(trim(u.role))})` : ""}`;
    choices.push({ key, node: el("option", { value: key }, label) });
  }
  shareChoiceCache = { users: state.municipioUsers, placeholder: el("option", { value: "" }, "Selecione usuário para compartilhar"), choices };
  return shareChoiceCache;
}

/** Makes `parent`'s children exactly `nodes`, in order, moving only what differs. */
function keepChildren(parent: Element, nodes: Node[]): void {
  // The set tells nodes to remove from nodes still needed further on. From P,A,B,C to P,A,C: P and
  // A match in place, B is removed, C matches. Going back, the cursor stands on C when B is due,
  // so B is inserted before C and C then matches without moving.
  const wanted = new Set(nodes);
  let cursor = parent.firstChild;
  for (const node of nodes) {
    while (cursor && cursor !== node && !wanted.has(cursor)) {
      const next = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    if (cursor === node) cursor = cursor.nextSibling;
    else parent.insertBefore(node, cursor);
  }
  // Once the last wanted node is placed, whatever follows the cursor is surplus.
  while (cursor) {
    const next = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/**
 * Draws the panel from state alone, so it can be called after any change. It also writes the
 * feedback line, so a caller with its own message must set it after this call.
 */
export function renderCaseSharingPanel(): void {
  const caso = state.activeCaseDetail?.caso ?? null;
  const open = state.activeCaseId !== null && caso !== null;
  const access = normalizeCaseAccess(caso);
  const badge = byId("case-owner-badge");
  if (badge) badge.textContent = `Dono: ${access.owner_nome || access.owner_email || access.owner_user_id || "-"}`;
  // A case with deleted_at still lists its shares, but without controls, even for its owner.
  const canManage = open && !caso?.deleted_at && isCaseOwner(caso);
  const unlocked = canManage && !saving;
  const select = byId<HTMLSelectElement>("case-share-user");
  const add = byId<HTMLButtonElement>("btn-case-share-add");
  if (select) {
    // The owner and the users already shared with are taken out of the choices. If the case has no
    // owner data its key is "", which matches no choice.
    const taken = new Set([ownerKey(access), ...access.shared_with.map((s) => shareKey(s.user_id, s.email))]);
    const { placeholder, choices } = shareChoices();
    keepChildren(select, [placeholder, ...choices.filter((c) => !taken.has(c.key)).map((c) => c.node)]);
    // As a freshly drawn list would: the prompt chosen.
    select.selectedIndex = 0;
    select.disabled = !unlocked;
  }
  if (add) add.disabled = !unlocked;
  const list = byId("case-share-list");
  if (!list) return;
  if (!open) {
    list.replaceChildren(el("li", { class: "py-2 text-gray-500" }, "Selecione um caso para gerenciar compartilhamento."));
    setCaseShareFeedback("Privado por padrão: apenas o criador vê o caso até compartilhar.", "info");
    return;
  }
  if (access.shared_with.length === 0) {
    list.replaceChildren(el("li", { class: "py-2 text-gray-500" }, "Caso privado (nenhum usuário compartilhado)."));
    setCaseShareFeedback("Caso privado: somente o dono tem acesso.", "info");
    return;
  }
  list.replaceChildren(
    ...access.shared_with.map((s) => {
      // Role and date are joined when present; with neither, the line reads "Compartilhado"
      // instead of staying blank.
      const second = [s.role ? roleText(s.role) : "", s.shared_at ? fmtDate(s.shared_at) : ""].filter(Boolean).join(" • ") || "Compartilhado";
      // The button's data-share-key comes from shareKey, the same function removeCaseShareByKey
      // compares with. During a save the owner still sees the button, but disabled.
      return el(
        "li",
        { class: "flex items-start justify-between gap-2 py-2" },
        el("div", {}, el("div", { class: "font-semibold text-gray-900" }, s.nome || s.email || s.user_id || "-"), el("div", { class: "text-xs text-gray-500" }, second)),
        canManage
          ? el(
              "button",
              {
                type: "button",
                class: "remove-case-share inline-flex items-center gap-1 rounded-lg border border-gray-300 px-2 py-1 text-xs font-semibold text-red-600 hover:bg-red-50 disabled:opacity-50",
                "data-share-key": shareKey(s.user_id, s.email),
                disabled: saving,
              },
              el("i", { "data-lucide": "user-minus", class: "h-4 w-4" }),
              "Remover",
            )
          : "",
      );
    }),
  );
  setCaseShareFeedback(`${countWords(access.shared_with.length, "usuário(s)")} com acesso colaborativo.`, "success");
  renderIconsIn(list);
}

const currentTargets = (): { user_id: string; email: string }[] =>
  normalizeCaseAccess(state.activeCaseDetail?.caso).shared_with.map((s) => ({ user_id: s.user_id, email: s.email }));

/**
 * `targets` is the complete new list, not a change to it: a user left out loses the share. A
 * failed request is passed on to the caller after the panel is unlocked.
 */
export async function saveCaseSharing(targets: { user_id?: string; email?: string }[]): Promise<void> {
  const caseId = state.activeCaseId;
  if (caseId === null) return;
  // Ends without throwing, so the handlers' catch does not run and this warning stays on the line.
  if (!isCaseOwner(state.activeCaseDetail?.caso)) {
    setCaseShareFeedback("Somente o dono do caso pode alterar compartilhamento.", "warning");
    return;
  }
  saving = true;
  renderCaseSharingPanel();
  try {
    await apiUpdateAuditoriasCasoAcesso(caseId, targets);
    // Another case may have been opened while the request ran; reloading the active one keeps the
    // user there. The shared case is the fallback when none is active.
    await openCase(state.activeCaseId ?? caseId);
    await loadCases();
  } finally {
    // Must be cleared before the redraw, or the panel would be drawn locked. The finally block
    // does this after a failure too.
    saving = false;
    renderCaseSharingPanel();
  }
  // Comes after the finally block because the redraw there writes its own feedback. A failure
  // never reaches this line.
  setCaseShareFeedback("Compartilhamento atualizado com sucesso.", "success");
}

export async function addCaseShareFromSelect(): Promise<void> {
  if (saving) return;
  if (state.activeCaseId === null) {
    setCaseShareFeedback("Selecione um caso primeiro.", "warning");
    return;
  }
  const value = trim(byId<HTMLSelectElement>("case-share-user")?.value);
  if (!value) {
    setCaseShareFeedback("Selecione um usuário para compartilhar.", "warning");
    return;
  }
  // currentTargets builds a fresh array, so the push below does not touch the case held in state.
  const targets: { user_id?: string; email?: string }[] = currentTargets();
  // The slices cut the prefixes made by shareKey, 3 characters for "id:" and 6 for "email:".
  if (value.startsWith("id:")) targets.push({ user_id: value.slice(3) });
  else if (value.startsWith("email:")) targets.push({ email: value.slice(6) });
  await saveCaseSharing(targets);
}

export async function removeCaseShareByKey(key: unknown): Promise<void> {
  const k = trim(key);
  if (saving || state.activeCaseId === null || !k) return;
  // Every share with this key goes; a key that matches none sends the list unchanged.
  await saveCaseSharing(currentTargets().filter((t) => shareKey(t.user_id, t.email) !== k));
}

/**
 * A failure is logged and not thrown: the list becomes empty and the select offers just its
 * prompt. The redraw at the end is what puts new users into the select.
 */
export async function loadAuditoriaUsers(): Promise<void> {
  try {
    const answer = await apiGetAuditoriasUsuarios();
    state.municipioUsers = listOf(isRecord(answer) ? answer.usuarios : undefined);
  } catch (err) {
    console.error("[auditorias] falha ao listar usuários para compartilhamento:", err);
    state.municipioUsers = [];
  }
  renderCaseSharingPanel();
}

/** The wiring's handlers, which report a failed change on the feedback line. */
export function onShareAdd(): void {
  addCaseShareFromSelect().catch((err: unknown) => {
    console.error("[auditorias] falha ao compartilhar caso:", err);
    setCaseShareFeedback(`Erro ao compartilhar: ${errorMessage(err, "falha")}`, "error");
  });
}

/**
 * Returns nothing to wait for, so the rejection has to be caught here. By then saveCaseSharing has
 * redrawn the panel, so the error text is not overwritten by that redraw.
 */
export function onShareRemove(key: unknown): void {
  removeCaseShareByKey(key).catch((err: unknown) => {
    console.error("[auditorias] falha ao remover compartilhamento:", err);
    setCaseShareFeedback(`Erro ao remover compartilhamento: ${errorMessage(err, "falha")}`, "error");
  });
}
