/** The copilot dialog: asks the backend for the open case's findings and merges them into the draft form. */
import { apiRunAuditoriasCasoCopiloto } from "./api.ts";
import { applyDraftToForm, collectDraftFromForm, DRAFT_FIELDS, normalizeDraft, writeLocalDraft, type CaseDraft } from "./cases.ts";
import { byId, errorMessage, isRecord, notifyAutosave, setButtonLabel, state, str } from "./state.ts";

const NO_CASE = "Selecione um caso antes de usar o Copiloto IA.";
/**
 * Tested against a lower-cased message, so the alternatives must stay in lower case to match.
 */
const CREDIT = /credit balance|plans & billing|insufficient/;

/**
 * Only "sobrescrever", in any letter case, selects overwriting. Every other value falls back to
 * "complementar", the mode that cannot replace text already typed.
 */
const modeOf = (mode: unknown): "complementar" | "sobrescrever" => (str(mode).toLowerCase() === "sobrescrever" ? "sobrescrever" : "complementar");

export function setCopilotMode(mode: unknown): void {
  state.copilotMode = modeOf(mode);
  // The chips are compared with the normalised mode just stored, so an unknown mode highlights the
  // "complementar" chip.
  for (const chip of document.querySelectorAll<HTMLElement>(".mode-chip")) {
    chip.classList.toggle("active", str(chip.dataset.mode).toLowerCase() === state.copilotMode);
  }
}

export function setCopilotModalError(message: unknown): void {
  const box = byId("copilot-modal-error");
  if (!box) return;
  const text = str(message).trim();
  box.textContent = text;
  box.classList.toggle("hidden", text === "");
}

const modal = () => byId("copilot-modal");
/**
 * A page without the dialog gives undefined here, which counts as closed.
 */
export const isCopilotOpen = (): boolean => modal()?.getAttribute("aria-hidden") === "false";

export function openCopilotModal(): void {
  if (state.activeCaseId === null) {
    notifyAutosave(NO_CASE);
    return;
  }
  // Each opening starts from the non-destructive mode, with no old error and an empty prompt, so a
  // previous choice to overwrite does not carry over to another case.
  setCopilotMode("complementar");
  setCopilotModalError("");
  const prompt = byId<HTMLTextAreaElement>("copilot-prompt");
  if (prompt) prompt.value = "";
  modal()?.setAttribute("aria-hidden", "false");
  prompt?.focus();
}

export function closeCopilotModal(): void {
  modal()?.setAttribute("aria-hidden", "true");
  setCopilotModalError("");
}

/** Merges a suggestion: "sobrescrever" takes every field as suggested, "complementar" fills only empty fields. */
export function applyCopilotSuggestionToDraft(mode: unknown, suggestion: unknown): void {
  const sugestao = isRecord(suggestion) ? suggestion.sugestao : undefined;
  // An answer without a "sugestao" record leaves the form, the dirty flag and the local draft
  // untouched.
  if (!isRecord(sugestao)) return;
  const current = collectDraftFromForm();
  const offered = normalizeDraft(sugestao);
  const merged = {} as CaseDraft;
  const overwrite = modeOf(mode) === "sobrescrever";
  // With "A" typed and "B" offered, overwriting gives "B" and complementing keeps "A"; with an
  // empty field, both give "B". Overwriting also takes an empty offered value, so it can clear a
  // field. Only the exact empty string counts as empty here.
  for (const f of DRAFT_FIELDS) merged[f] = overwrite ? offered[f] : current[f] !== "" ? current[f] : offered[f];
  applyDraftToForm(merged);
  // The merge is kept as an unsaved draft: flagged dirty and stored locally for the open case,
  // while saving to the backend remains a separate step.
  state.draftDirty = true;
  if (state.activeCaseId !== null) writeLocalDraft(state.activeCaseId, merged);
}

let running = false;

export async function runCopilotForCase(mode?: unknown, prompt?: unknown): Promise<void> {
  // Kept before the request is awaited, because the user may open another case meanwhile; the
  // answer is later compared with this id.
  const caseId = state.activeCaseId;
  if (caseId === null) {
    notifyAutosave(NO_CASE);
    return;
  }
  // One run at a time, whichever of the two buttons started it. The flag is set before the first
  // await, so a second click cannot slip in between.
  if (running) return;
  running = true;
  const chosen = modeOf(mode ?? state.copilotMode);
  const instruction = str(prompt).trim();
  const buttons = [byId<HTMLButtonElement>("btn-ai-draft"), byId<HTMLButtonElement>("copilot-run")];
  // Read before the loading label replaces them, so the last step can put the same texts back.
  const labels = buttons.map((b) => str(b?.textContent).trim());
  for (const b of buttons) {
    if (!b) continue;
    b.disabled = true;
    setButtonLabel(b, "loader-2", "Gerando...", true);
  }
  setCopilotModalError("");
  notifyAutosave("Copiloto IA gerando sugestao...");
  try {
    const answer = await apiRunAuditoriasCasoCopiloto(caseId, { mode: chosen, prompt: instruction });
    if (state.activeCaseId !== caseId) {
      // Asked for another case: its suggestion never lands in this one.
      notifyAutosave("Sugestao IA descartada: outro caso foi aberto durante a geracao.");
      return;
    }
    applyCopilotSuggestionToDraft(chosen, answer);
    const model = isRecord(answer) ? str(answer.model).trim() : "";
    notifyAutosave(`Sugestao IA aplicada${model ? ` (${model})` : ""}. Revise e clique em "Salvar Progresso".`);
    closeCopilotModal();
  } catch (err) {
    const message = errorMessage(err, "falha");
    setCopilotModalError(
      CREDIT.test(message.toLowerCase())
        ? "Copiloto indisponivel: saldo da API Claude insuficiente. Recarregue o credito e tente novamente."
        : `Copiloto indisponivel: ${message}`,
    );
    notifyAutosave(`Copiloto IA indisponivel: ${message}`);
  } finally {
    // Runs on success, on failure and on the early return for a discarded suggestion, so the
    // buttons cannot stay locked.
    running = false;
    buttons.forEach((b, i) => {
      if (!b) return;
      b.disabled = false;
      setButtonLabel(b, "sparkles", labels[i] || "Copiloto IA");
    });
    // The editing lock decides again whether "Copiloto IA" may be pressed.
    const ai = buttons[0];
    const caso = state.activeCaseDetail?.caso;
    // The loop above enables both buttons without conditions. This uses the case open now, not the
    // one the run started with, and disables the draft button again when no case is open or the
    // open one has a deleted_at.
    if (ai) ai.disabled = state.activeCaseId === null || Boolean(caso?.deleted_at);
  }
}
