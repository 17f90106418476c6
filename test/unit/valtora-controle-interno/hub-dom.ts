/** The hub's served markup in jsdom and a fake `API` whose operations the tests steer. */
import { vi } from "vitest";
import { servedPage } from "../served-page.ts";
import type { UserRecord } from "../../../src/lib/types.ts";

/**
 * A type-only import is erased before running, so it does not evaluate the page module ahead of
 * the markup and globals that `loadHub` prepares.
 */
type Mod = typeof import("../../../src/pages/valtora-controle-interno.ts");

/**
 * Script elements are cut out because the page code comes in through the import in `loadHub`. A
 * served page without a body element makes this line throw when the helper is loaded.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(servedPage("valtora-controle-interno"))![1]!.replace(/<script[\s\S]*?<\/script>/g, "");

export const DEFAULT_USER: UserRecord = { email: "marina@sobral.ce.gov.br", role: "admin_municipio", municipio_id: "sobral" };

/**
 * Builds new mocks on each call, so call counts start at zero for each test. The default answers
 * hold enough data for the loaded cards to end as completed; a null user also yields a null body
 * id.
 */
export function fakeApi(user: UserRecord | null = DEFAULT_USER) {
  // Puts the same data under `module.data` and at the top level, so a reader of either place finds
  // it.
  const envelope = (data: unknown) => async () => ({ success: true, module: { id: "m", data }, data });
  return {
    baseURL: "http://direct.test",
    getCurrentUser: vi.fn(() => user),
    getWorkYear: vi.fn(() => 2025),
    getResolvedMunicipioId: vi.fn(() => (user?.municipio_id as string | undefined) ?? null),
    getFullTceSyncResumo: vi.fn(async (_id: string, _y: number): Promise<unknown> => ({ resumo: {} })),
    getControleInternoInfoBasicas: vi.fn<() => Promise<unknown>>(envelope({ orgaos: [1], unidades_orcamentarias: [], contas_bancarias: [] })),
    getControleInternoOrcamento: vi.fn<() => Promise<unknown>>(envelope({ dados_gerais: { valor_total_orcamento: 10 } })),
    getControleInternoAquisicoes: vi.fn<() => Promise<unknown>>(envelope({ contratos: [1], empenhos: [1] })),
    getControleInternoPatrimonio: vi.fn<() => Promise<unknown>>(envelope({ resumo: { total_bens: 3 } })),
    refreshControleInternoInfoBasicas: vi.fn<() => Promise<unknown>>(async () => ({ success: true })),
    refreshControleInternoOrcamento: vi.fn<(y?: number) => Promise<unknown>>(async () => ({ success: true })),
    refreshControleInternoAquisicoes: vi.fn<(y?: number) => Promise<unknown>>(async () => ({ success: true })),
    refreshControleInternoPatrimonio: vi.fn<(y?: number) => Promise<unknown>>(async () => ({ success: true })),
  };
}

export type FakeHubApi = ReturnType<typeof fakeApi>;

type Bound = [EventTarget, string, EventListenerOrEventListenerObject];
/**
 * Kept at module level because the listeners to remove belong to the previous `loadHub` call.
 */
let bound: Bound[] = [];

/** Each load installs the page's listeners again: the previous module's are removed first. */
function trackListeners(): () => void {
  for (const [target, type, fn] of bound) target.removeEventListener(type, fn);
  bound = [];
  // Window and document survive the replacement of the body, and so would their listeners.
  // Listeners on elements inside the body disappear together with the old markup and need no
  // tracking.
  const originals = [window, document].map((target) => {
    const original = target.addEventListener;
    target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
      bound.push([target, type, fn]);
      // The same function object is recorded and registered, since removal matches by identity.
      // The call passes the target because the native method needs its receiver.
      original.call(target, type, fn, o);
    }) as typeof target.addEventListener;
    return () => {
      target.addEventListener = original;
    };
  });
  return () => originals.forEach((restore) => restore());
}

/** Fresh markup, a fresh module and its start-up run; fetch answers nothing unless a test stubs it. */
export async function loadHub(api: FakeHubApi, opts: { fetch?: typeof fetch } = {}): Promise<Mod> {
  // Makes the import below evaluate the page module again. With the cached module there would be
  // no second start-up run, and state from the previous test would remain.
  vi.resetModules();
  const restore = trackListeners();
  document.body.innerHTML = BODY;
  // Markup, API, configuration and fetch have to be in place before the import, because the
  // start-up run begins while the module is evaluated.
  window.API = api as unknown as typeof window.API;
  window.API_CONFIG = { BASE_URL: "http://direct.test", TIMEOUT: 1, HEADERS: {}, ADMIN_MASTER_EMAIL: "" };
  vi.stubGlobal("fetch", opts.fetch ?? vi.fn(() => new Promise<Response>(() => {})));
  try {
    return await import("../../../src/pages/valtora-controle-interno.ts");
  } finally {
    // Runs even when the import throws; otherwise the next load would wrap the already wrapped
    // `addEventListener` a second time.
    restore();
  }
}

export const statusOf = (id: string) => document.getElementById(id)!.dataset.status;
export const textOf = (id: string) => document.getElementById(id)!.textContent?.trim();
