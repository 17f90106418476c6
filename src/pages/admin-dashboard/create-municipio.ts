/** Creating a body, checked against the audit court's list of municipalities. */
import { el } from "../../lib/dom.ts";
import { SETTINGS } from "../../settings.ts";
import { state } from "./state.ts";
import { byId, isRecord, setText, type Rec } from "./shared.ts";
import { cnpjSaveProblem, exactTceMatch, gerarSlugMunicipio, normalizeTceList, splitLinks } from "./registry-rules.ts";
import { closeCreateModal, cnpjStatus } from "./registry.ts";
import { loadDashboardData } from "./bulk-load.ts";

/**
 * A name is looked up in two places that share buscarMunicipioTCE: a delayed check while the user
 * types, which fills the feedback line and the code field, and the submission, which looks the
 * name up again and builds its request from that record. The lookup runs through a proxy request
 * with a time limit, and its failures travel as exceptions that each path words for the user. The
 * pending check's timer is kept in the shared state, while a module flag keeps submissions from
 * overlapping. After a creation the dashboard's lists are loaded again.
 */
export const NAME_CHECK_DELAY_MS = 800;
const NAME_CHECK_TIMEOUT_MS = 20_000;
const DEFAULT_TIMEOUT_MS = 120_000;

/** Raised when the audit court lists no municipality of exactly that name. */
export class TceNotFoundError extends Error {
  /**
   * The suggestions go into the message, which the live check displays as it is, and stay
   * available as a field, from which createFailureMessage builds its own longer text.
   */
  constructor(
    readonly nome: string,
    readonly suggestions: string[] = [],
  ) {
    super(
      `Município "${nome}" não foi encontrado no TCE-CE (Ceará).${suggestions.length ? ` Nomes parecidos: ${suggestions.join(", ")}.` : ""}`,
    );
  }
}

/**
 * A non-empty address set on window wins over the settings. Trailing slashes are removed because
 * the paths appended to it begin with one.
 */
const proxyBase = () => {
  const base = typeof window.API_TCE_BASE_URL === "string" && window.API_TCE_BASE_URL ? window.API_TCE_BASE_URL : SETTINGS.DEFAULT_TCE_PROXY_BASE_URL;
  return base.replace(/\/+$/, "");
};

export async function fetchTceFallback(path: string, params: Record<string, unknown> = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  const query = new URLSearchParams();
  // Zero and false are kept as parameters; undefined, null and "" are left out of the query.
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== "") query.set(k, String(v));
  // A limit that is zero, negative or not finite falls back to 120 s, and the timer below raises
  // short ones to one second, so 200 becomes 1000 ms.
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.max(1000, limit));
  try {
    const qs = query.toString();
    const res = await fetch(`${proxyBase()}${path}${qs ? `?${qs}` : ""}`, { headers: { Accept: "application/json" }, signal: controller.signal, credentials: "omit" });
    // The word HTTP in this message matters: createFailureMessage looks for it to recognise a
    // connection problem.
    if (!res.ok) throw new Error(`TCE HTTP ${res.status}`);
    const answer: unknown = await res.json();
    // Unwraps a `data` envelope; when `data` is missing or null, the whole answer is returned.
    return isRecord(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer;
  } finally {
    // Cleared after the body has been read, so the time limit covers the download as well as the
    // wait for the first response.
    clearTimeout(timer);
  }
}

export async function buscarMunicipioTCE(nome: string, options: { timeoutMs?: number } = {}): Promise<Rec> {
  try {
    const name = String(nome ?? "").trim();
    if (!name) throw new Error("Nome do município não informado.");
    const list = normalizeTceList(await fetchTceFallback("/municipios", { nome_municipio: name }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS));
    const match = exactTceMatch(list, name);
    // Near matches are not accepted as the municipality; up to five names from the list go along
    // as suggestions.
    if (!match) throw new TceNotFoundError(name, list.slice(0, 5).map((m) => String(m?.nome_municipio ?? "")).filter(Boolean));
    return match;
  } catch (err) {
    console.warn("[Dashboard]", err);
    // Logged and passed on, since the typing check and the submission show the failure in
    // different ways.
    throw err;
  }
}

function feedback(parts: (Node | string)[], tone: string): void {
  const node = byId("feedback-tce-municipio");
  if (!node) return;
  node.replaceChildren(...parts);
  node.className = `mt-1 text-xs ${tone}`;
}

const codeField = () => document.querySelector<HTMLInputElement>('input[name="codigo_municipio"]');

export function configurarValidacaoMunicipioTCE(): void {
  const input = byId<HTMLInputElement>("input-nome-municipio");
  // Without both the input and its feedback line, no check is attached.
  if (!input || !byId("feedback-tce-municipio")) return;
  input.addEventListener("input", () => {
    // Each keystroke cancels the waiting check, so a lookup starts once typing has paused for 800
    // ms. A request already sent is not cancelled; the name comparisons further down deal with its
    // late answer.
    if (state.timeoutValidacaoTCE) clearTimeout(state.timeoutValidacaoTCE);
    state.timeoutValidacaoTCE = null;
    const name = input.value.trim();
    const code = codeField();
    if (name.length < 3) {
      feedback([], "text-gray-500");
      // Removes the code of an earlier match, which no longer belongs to so short a name.
      if (code) code.value = "";
      return;
    }
    state.timeoutValidacaoTCE = setTimeout(async () => {
      state.timeoutValidacaoTCE = null;
      feedback(["🔍 Verificando no TCE-CE..."], "text-gray-500");
      try {
        const m = await buscarMunicipioTCE(name, { timeoutMs: NAME_CHECK_TIMEOUT_MS });
        // A check whose name was typed over since is dropped.
        if (input.value.trim() !== name) return;
        feedback(["✅ Encontrado: ", el("strong", {}, String(m.nome_municipio ?? "")), ` (Código: ${String(m.codigo_municipio ?? "")})`], "text-green-600");
        if (code) code.value = String(m.codigo_municipio ?? "");
      } catch (err) {
        // The same test for failures: a late error for an old name must not wipe the code found
        // for the present one.
        if (input.value.trim() !== name) return;
        feedback([`❌ ${err instanceof Error ? err.message : String(err)}`], "text-red-600");
        if (code) code.value = "";
      }
    }, NAME_CHECK_DELAY_MS);
  });
}

/**
 * A missing form or field reads as "", so callers can trim and compare without a null check.
 */
const valueOf = (name: string) => {
  const form = byId<HTMLFormElement>("form-criar-municipio");
  const node = form?.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return node && "value" in node ? node.value : "";
};

/**
 * The id is a slug of the name as typed, while the displayed names and the codes come from the
 * record found. The remaining fields are read from the form here, so this has to run before the
 * form is reset.
 */
export function buildCreateRequest(nome: string, poder: string, found: Rec): Rec {
  const id = gerarSlugMunicipio(nome);
  return {
    municipio_id: id,
    nome_municipio: id,
    municipio_nome: found.nome_municipio,
    nome: found.nome_municipio,
    cidade: found.nome_municipio,
    codigo_municipio: found.codigo_municipio,
    geoibgeId: found.geoibgeId,
    geonamesId: found.geonamesId,
    estado: valueOf("estado") || "CE",
    poder,
    max_usuarios: 0,
    status: "active",
    usuarios_atuais: 0,
    contato_nome: valueOf("contato_nome").trim(),
    contato_email: valueOf("contato_email").trim(),
    contato_telefone: valueOf("contato_telefone").trim(),
    observacoes: valueOf("observacoes").trim(),
    documentos: splitLinks(valueOf("documentos")),
  };
}

let submitting = false;

export async function createMunicipioSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  // Bound twice (shell and this module's start-up): one submission creates once.
  if (submitting) return;
  const nome = valueOf("nome").trim();
  // Any value other than "legislativo", including an empty one, counts as "executivo".
  const poder = valueOf("poder") === "legislativo" ? "legislativo" : "executivo";
  if (!nome) {
    window.showError("Digite o nome do município");
    return;
  }
  // The CNPJ is only looked up here, not sent; a mistyped one is still refused, not silently dropped.
  const cnpjProblemText = cnpjSaveProblem(valueOf("cnpj"));
  if (cnpjProblemText) {
    cnpjStatus("create-modal-cnpj-status", cnpjProblemText, "error");
    window.showError(cnpjProblemText);
    return;
  }
  // Set after the input checks, so a refused form can be sent again at once. No await lies between
  // the test of the flag and this line, so a second handler of the same event finds it set.
  submitting = true;
  window.showLoading(true);
  // Declared outside the try so the failure message can still give the municipality's code when
  // the creation call is what failed.
  let found: Rec | null = null;
  try {
    // Throws when there is no exact match, so nothing is created for an unknown name.
    found = await buscarMunicipioTCE(nome, { timeoutMs: DEFAULT_TIMEOUT_MS });
    await window.API.createMunicipio(buildCreateRequest(nome, poder, found));
    window.showLoading(false);
    window.showSuccess(
      ["Município criado com sucesso!", `Nome: ${String(found.nome_municipio ?? "")}`, `Código TCE: ${String(found.codigo_municipio ?? "")}`, `IBGE: ${String(found.geoibgeId ?? "")}`].join("\n"),
    );
    closeCreateModal();
    byId<HTMLFormElement>("form-criar-municipio")?.reset();
    // Resetting the form fires no input event, so the name check's feedback has to be emptied
    // separately.
    feedback([], "text-gray-500");
    setText("create-modal-cnpj-status", "");
    // Awaited inside the try, so the flag stays set and further submissions are ignored until the
    // reload has finished.
    await loadDashboardData();
  } catch (err) {
    window.showLoading(false);
    console.error("[Dashboard] Erro ao criar município:", err);
    window.showError(createFailureMessage(err, nome, found));
  } finally {
    submitting = false;
  }
}

export function createFailureMessage(err: unknown, nome: string, found: Rec | null): string {
  const text = err instanceof Error ? err.message : String(err ?? "");
  // A conflict is told by the answer's status, not by a number inside its message.
  if (isRecord(err) && (err as { status?: unknown }).status === 409) {
    return ["Município já cadastrado!", "", `Município: ${nome}`, `Código TCE: ${String(found?.codigo_municipio ?? "")}`, "", "Se deseja atualizar os dados, edite o município existente."].join("\n");
  }
  // Tested by type, ahead of the text search below, so a missing municipality gets its own advice
  // with the similar names.
  if (err instanceof TceNotFoundError) {
    const lines = [
      `Município "${nome}" não foi encontrado no TCE-CE.`,
      "",
      "Verifique:",
      "• O nome está correto?",
      "• O município existe no Ceará?",
      '• Tente variações do nome (ex: "Fortaleza" em vez de "Pref. Fortaleza")',
    ];
    if (err.suggestions.length) lines.push("", `Nomes parecidos no TCE-CE: ${err.suggestions.join(", ")}`);
    return lines.join("\n");
  }
  // Matches the "TCE HTTP 502" kind of message that fetchTceFallback throws.
  if (text.includes("HTTP")) return ["Erro ao conectar com a API do TCE-CE.", "", "Tente novamente em alguns instantes."].join("\n");
  return `Erro ao criar município: ${text}`;
}

/** After the console's start-up: the name check, the submit and the proxy's health in the log. */
export function startMunicipioCreation(): void {
  configurarValidacaoMunicipioTCE();
  byId("form-criar-municipio")?.addEventListener("submit", (e) => void createMunicipioSubmit(e));
  // The probe is not awaited and its outcome goes no further than the console, so an unavailable
  // service does not hold up the form.
  window
    .verificarAPITCE()
    .then((up) => (up ? console.info("✅ API TCE-CE está disponível") : console.warn("⚠️ API TCE-CE não está respondendo")))
    .catch(() => console.warn("⚠️ API TCE-CE não está respondendo"));
}
