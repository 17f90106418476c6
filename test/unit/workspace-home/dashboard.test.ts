/*
 * Tests the dashboard page script by importing it against a small page in the test DOM and reading
 * what it writes there. The script does its work at import, so each test first sets up storage,
 * address, clock or a fake API global as it needs, and then imports a fresh copy through load,
 * which waits until the figures are drawn or a failure is shown. Helpers the script exports, such
 * as the statistics and key functions, are called on the module that load returns. Two tests
 * import the script themselves, because they look at the page while the first-access bootstrap is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../../src/lib/types.ts";

/**
 * A type-only reference, erased before the test runs, so it neither loads the script nor sets off
 * its start-up.
 */
type Mod = typeof import("../../../src/pages/valtora-dashboard.ts");

/**
 * The elements the script fills, found by id. The setup dialog is hidden by a class and the
 * load-status line by the hidden attribute, so the tests check the two in different ways.
 */
const PAGE = `
  <div id="municipio-logo">VI</div><p id="municipio-nome">Valtora Integrado</p>
  <div id="dashboard-entry-logo" class="is-static"></div>
  <div id="first-setup-modal" class="hidden"><p id="first-setup-text"></p></div>
  <p id="stat-total">0</p><p id="stat-ativos">0</p><p id="stat-vencendo30">0</p><p id="stat-valor">R$ 0</p>
  <p id="status-count-ativo"></p><p id="status-count-pendente"></p><p id="status-count-vencido"></p><p id="status-count-suspenso"></p>
  <p id="status-count-finalizado"></p><p id="status-count-total"></p><span id="status-distribuicao"></span><div id="status-distribuicao-bar"></div>
  <p id="dashboard-load-status" hidden></p>
  <div id="evolutionChart"></div><table><tbody id="recentContractsTable"></tbody></table>`;

/**
 * The part of the API global that the tests supply. bootstrapValtora is optional because a client
 * without it is a case of its own.
 */
interface FakeApi {
  isAuthenticated: () => boolean;
  getCurrentUser: () => UserRecord | null;
  getWorkYear: () => number;
  getControleInternoAquisicoes: ReturnType<typeof vi.fn>;
  bootstrapValtora?: ReturnType<typeof vi.fn>;
}

/** The acquisitions document without contracts. */
const EMPTY_DOCUMENT = { success: true, module: { data: { contratos: [], contratados: [], licitacoes: [] } } };

/**
 * Must run before the script is loaded, since the start-up uses the API global. A null user also
 * means no session, as isAuthenticated is derived from it. Leaving out bootstrap keeps the member
 * off the object altogether, and leaving out document answers with a module that has no contracts.
 */
function installApi(user: UserRecord | null, bootstrap?: () => Promise<unknown>, document: () => Promise<unknown> = async () => EMPTY_DOCUMENT): FakeApi {
  const api: FakeApi = { isAuthenticated: () => user !== null, getCurrentUser: () => user, getWorkYear: () => 2026, getControleInternoAquisicoes: vi.fn(document) };
  if (bootstrap) api.bootstrapValtora = vi.fn(bootstrap);
  vi.stubGlobal("API", api);
  return api;
}

/** Loads the page script, which runs its start-up on the current document. */
async function load(): Promise<Mod> {
  // Without the reset a second import would return the cached module and the start-up would not
  // run again.
  vi.resetModules();
  // Six bars left by an earlier load in the same test would end the first wait below at once, so
  // the chart is emptied before importing.
  document.getElementById("evolutionChart")!.replaceChildren();
  const m = await import("../../../src/pages/valtora-dashboard.ts");
  // Drawn, or the list could not be read.
  await vi.waitFor(() => expect(document.getElementById("evolutionChart")!.children.length === 6 || !document.getElementById("dashboard-load-status")!.hidden).toBe(true));
  // The ellipsis is a placeholder for a total not known yet; figures read before it is replaced
  // would be meaningless.
  await vi.waitFor(() => expect(text("stat-total")).not.toBe("…"));
  return m;
}

/**
 * Looks the element up on each call, because beforeEach rebuilds the body and a kept reference
 * would point at a detached node. A wrong id throws instead of comparing with an empty text.
 */
const text = (id: string) => document.getElementById(id)!.textContent;

// Storage, address and body are all inputs of the start-up, so none may carry over. The address is
// reset because the hand-off tests add a parameter to it.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = PAGE;
  window.history.replaceState(null, "", "/pages/valtora-dashboard.html");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Some tests fake Date and do not undo it themselves; doing it here also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("contract figures", () => {
  // Tuesday 10 February 2026, late in the day: the clock time must not matter.
  const NOW = new Date(2026, 1, 10, 23, 30);

  // Both ends of the window count. February 2026 has 28 days, so 30 days after the 10th is 12
  // March, and 13 March is day 31. An impossible day such as 31 February must not roll over into 3
  // March, which would fall inside the window.
  it.each([
    ["ends today", "10/02/2026", 30, true],
    ["ends at the last day of the window", "12/03/2026", 30, true],
    ["ends the day after the window", "13/03/2026", 30, false],
    ["ended yesterday", "09/02/2026", 30, false],
    ["ends in 20 days with a 10-day window", "02/03/2026", 10, false],
    ["written inside a longer text", "Vigência até 15/02/2026 (prorrogável)", 30, true],
    ["an impossible day", "31/02/2026", 30, false],
    ["no date", "a definir", 30, false],
  ])("a contract that %s is counted as expiring: %s", async (_name, vigencia, window, counted) => {
    const m = await load();
    expect(m.computeContractStats([{ vigencia }], window, NOW).vencendo).toBe(counted ? 1 : 0);
  });

  // Below a million the whole amount is shown, with up to three decimals and no padding, so
  // 1234.5678 is rounded to 1.234,568. From exactly 1,000,000 the value is divided by a million
  // and cut to one decimal: 2,540,000 becomes 2,5M.
  it.each([
    [0, "R$ 0"],
    [1234.5678, "R$ 1.234,568"],
    [999_999, "R$ 999.999"],
    [1_000_000, "R$ 1,0M"],
    [2_540_000, "R$ 2,5M"],
  ])("a total of %d is shown as %s", async (sum, label) => {
    const m = await load();
    expect(m.formatTotalValue(sum)).toBe(label);
  });

  it("counts, sums and reads the window from the stored records", async () => {
    // Faking Date alone leaves setTimeout and the other timers real, so the waits in load still
    // proceed.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    // The stored window differs from the default on purpose. With 10 days the contracts ending on
    // 10 and 15 February count, which gives 2; with 30 days the one ending on 2 March would count
    // too and give 3.
    localStorage.setItem("municipioContractSettings", JSON.stringify({ diasAvisoVencimento: 10 }));
    localStorage.setItem(
      "contractsData",
      JSON.stringify([
        { id: 1, status: "Ativo", valor: 1500000, vigencia: "15/02/2026" },
        { id: 2, status: "ativo", valor: "1040000", vigencia: "02/03/2026" },
        { id: 3, status: "pendente", valor: "R$ 10,00", vigencia: "10/02/2026" },
        null,
      ]),
    );
    await load();
    // The null entry is dropped, leaving 3 records, and Ativo and ativo are the same status. The
    // two large amounts add up to 2,540,000, and the small third amount does not change the
    // rounded label.
    expect([text("stat-total"), text("stat-ativos"), text("stat-vencendo30"), text("stat-valor")]).toEqual(["3", "2", "2", "R$ 2,5M"]);
  });

  it.each([
    ["nothing stored", null],
    ["an object instead of a list", JSON.stringify({ 0: { id: 1 } })],
    ["text that does not parse", "{oops"],
    ["an empty list", "[]"],
  ])("%s, and a document without contracts, give the empty state", async (_name, stored) => {
    // The stored value gives no contracts in any of these rows, so the answer of the default
    // document decides what is shown.
    installApi({ municipio_id: "sobral", codigo_municipio: "2312908" } as UserRecord);
    if (stored !== null) localStorage.setItem("contractsData", stored);
    await load();
    expect([text("stat-total"), text("stat-valor")]).toEqual(["0", "R$ 0"]);
    expect(text("recentContractsTable")).toBe("Nenhum contrato encontrado");
    const bars = [...document.querySelectorAll<HTMLElement>(".evolution-bar")];
    // The six months are still drawn when all counts are zero. A height of 0px also shows that
    // scaling by a largest month of zero does not produce NaN.
    expect(bars.map((b) => b.style.height)).toEqual(Array(6).fill("0px"));
  });

  // Missing, zero, blank, non-numeric and unparsable settings all fall back to 30 days, while a
  // number written as text is converted.
  it.each([
    [undefined, 30],
    [JSON.stringify({ diasAvisoVencimento: 0 }), 30],
    [JSON.stringify({ diasAvisoVencimento: "" }), 30],
    [JSON.stringify({ diasAvisoVencimento: "abc" }), 30],
    [JSON.stringify({ diasAvisoVencimento: "45" }), 45],
    ["not json", 30],
  ])("contract settings %s give a window of %i days", async (stored, days) => {
    if (stored !== undefined) localStorage.setItem("municipioContractSettings", stored);
    const m = await load();
    expect(m.readExpiryWindowDays()).toBe(days);
  });

  it("in February the bars run from September of the year before, scaled to the largest month", async () => {
    const m = await load();
    // The six buckets end with the month of NOW. Both edges are probed: 1 March 2026 lies after
    // the last bucket and 15 August 2025 before the first, so neither is counted, while the first
    // and last days of a covered month are.
    const records = ["05/09/2025", "30/09/2025", "01/01/2026", "28/02/2026", "01/03/2026", "15/08/2025"].map((vigencia) => ({ vigencia }));
    const buckets = m.monthBuckets(records, NOW);
    expect(buckets.map((b) => `${b.label} ${b.year} ${b.value}`)).toEqual(["Set 2025 2", "Out 2025 0", "Nov 2025 0", "Dez 2025 0", "Jan 2026 1", "Fev 2026 1"]);
    // The largest month gets 180 px and the others their share of it, so 1 out of 2 gives 90.
    expect([m.barHeightPx(2, 2), m.barHeightPx(1, 2), m.barHeightPx(0, 0)]).toEqual([180, 90, 0]);
  });
});

describe("the body's contracts and the status block", () => {
  const USER = { municipio_id: "sobral", codigo_municipio: "2312908" } as UserRecord;

  it("maps the document's rows once and counts them per status, with the share of the active ones", async () => {
    vi.useFakeTimers({ now: new Date(2026, 1, 10, 12), toFake: ["Date"] });
    // Rows have the shape of the backend's document, with ISO dates and no id, unlike the stored
    // records above with their day-first dates.
    const row = (numero: string, fim: string, situacao = "Vigente") => ({ numero_contrato: numero, valor_contrato: 100, data_fim_vigencia_contrato: fim, situacao });
    const api = installApi(USER, undefined, async () => ({
      success: true,
      module: { data: { contratos: [row("1/2026", "2026-12-31"), row("2/2026", "2026-03-01"), row("3/2025", "2025-06-30", "Encerrado"), row("4/2025", "2025-06-30"), row("5/2026", "2026-12-31", "Suspenso"), row("6/2026", "")] } },
    }));
    await load();
    // The figures, the status block and the table must share one answer instead of each asking for
    // the document.
    expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
    const counts = ["ativo", "pendente", "vencido", "suspenso", "finalizado", "total"].map((k) => text(`status-count-${k}`));
    expect(counts).toEqual(["2", "1", "1", "1", "1", "6"]);
    // Two active contracts out of six are 33.3 percent, shown and drawn as 33. The amount below is
    // 6 times 100, so contracts of each status add to the total value.
    expect(text("status-distribuicao")).toBe("33%");
    expect(document.getElementById("status-distribuicao-bar")!.style.width).toBe("33%");
    expect([text("stat-total"), text("stat-ativos"), text("stat-valor")]).toEqual(["6", "2", "R$ 600"]);
    // The link is built from the contract number, and its slash has to be encoded to survive as a
    // query value.
    expect(document.querySelector("#recentContractsTable a")!.getAttribute("href")).toBe("valtora-contratos.html?contrato=1%2F2026");
  });

  // A rejected call and a reply with success false are separate paths in a client, but must end in
  // the same message and the same dashes. A dash keeps a failure from being read as a body with
  // zero contracts.
  it.each([
    ["the call raising", async () => Promise.reject(new Error("Servidor indisponível")), "Servidor indisponível"],
    ["a failure inside the reply", async () => ({ success: false, error: "Módulo não configurado" }), "Módulo não configurado"],
  ])("%s shows the failure in Portuguese and no figure", async (_name, answer, message) => {
    installApi(USER, undefined, answer);
    await load();
    expect(text("dashboard-load-status")).toBe(`Não foi possível carregar os contratos: ${message}`);
    expect([text("stat-total"), text("stat-valor"), text("status-count-total"), text("status-distribuicao")]).toEqual(["—", "—", "—", "—"]);
  });

  it("counts nothing outside the five statuses but the total", async () => {
    const m = await load();
    // Case and surrounding spaces are ignored. The unknown status and the record without one raise
    // the total to 4 without entering a bucket, so the active share is 1 of 4, or 25.
    expect(m.countByStatus([{ status: " Ativo " }, { status: "em análise" }, {}, { status: "FINALIZADO" }])).toEqual({
      ativo: 1,
      pendente: 0,
      vencido: 0,
      suspenso: 0,
      finalizado: 1,
      total: 4,
      ativosPct: 25,
    });
  });
});

describe("recent contracts", () => {
  it("shows the first five in list order with badges, escaped text and the record's link", async () => {
    const statuses = ["ativo", "PENDENTE", "vencido", "suspenso", "finalizado", "ativo"];
    // Six records, so that the cut to five shows. The first has an id with a slash and a space as
    // well as a number, which lets the link assertion tell which of the two is used.
    localStorage.setItem(
      "contractsData",
      JSON.stringify(statuses.map((status, i) => ({ id: i === 0 ? "a/b c" : i, numero: `00${i}/2026`, objeto: i === 0 ? "<b>Merenda</b> & cia" : "Obra", contratada: "ACME", valor: 1234.5, status }))),
    );
    await load();
    const rows = [...document.querySelectorAll("#recentContractsTable tr")];
    expect(rows).toHaveLength(5);
    const first = rows[0]!.querySelectorAll("td");
    expect(first[1]!.textContent).toBe("<b>Merenda</b> & cia");
    // The text comparison alone would not be enough; the missing b element proves that the markup
    // was not parsed.
    expect(first[1]!.querySelector("b")).toBeNull();
    expect(first[3]!.textContent).toBe("R$ 1.234,5");
    expect(first[5]!.querySelector("a")!.getAttribute("href")).toBe("valtora-contratos.html?contrato=000%2F2026");
    const badges = rows.map((r) => r.querySelectorAll("td")[4]!.querySelector("span")!);
    expect(badges.map((b) => b.textContent)).toEqual(["Ativo", "Pendente", "Vencido", "Suspenso", "Finalizado"]);
    // Takes the colour word out of the badge's background class, so the test does not depend on
    // the shade.
    expect(badges.map((b) => b.className.match(/bg-(\w+)-/)![1])).toEqual(["green", "yellow", "red", "gray", "blue"]);
  });

  // A plain object lookup for constructor or __proto__ finds an inherited member instead of
  // undefined, so these names would miss the fallback if the table were read without care. The
  // label has its first letter raised, which leaves a leading underscore as it is.
  it.each([
    ["em análise", "Em análise"],
    ["constructor", "Constructor"],
    ["__proto__", "__proto__"],
  ])("an unknown status %j takes the yellow of pendente", async (status, label) => {
    const m = await load();
    expect(m.statusBadge(status)).toEqual({ label, classes: m.statusBadge("pendente").classes });
  });
});

describe("first-access bootstrap", () => {
  const GESTOR: UserRecord = { id: "u3", role: "gestor_contrato", municipio_id: "sobral", codigo_municipio: "139" };

  it("shows the dialog, bootstraps with no arguments and keeps the body's flag after a success", async () => {
    let finish: (v: unknown) => void = () => {};
    // The promise stays open until finish is called, which holds the page in its setup state. For
    // that reason load is not used here: it would wait for figures that come after the bootstrap.
    const api = installApi(GESTOR, () => new Promise((r) => (finish = r)));
    vi.resetModules();
    const started = import("../../../src/pages/valtora-dashboard.ts");
    await vi.waitFor(() => expect(api.bootstrapValtora).toHaveBeenCalledTimes(1));
    expect(api.bootstrapValtora!.mock.calls[0]).toEqual([]);
    expect(document.getElementById("first-setup-modal")!.classList.contains("hidden")).toBe(false);
    expect(text("first-setup-text")).toBe("Configurando dados do município…");
    // the figures wait for the bootstrap
    expect(document.getElementById("evolutionChart")!.children).toHaveLength(0);
    finish({ success: true });
    await started;
    await vi.waitFor(() => expect(localStorage.getItem("valtora_bootstrap_done:sobral")).toBe("1"));
    expect(document.getElementById("first-setup-modal")!.classList.contains("hidden")).toBe(true);

    // A second visit with the flag in storage does not call the bootstrap again, so the count
    // stays at 1.
    await load();
    expect(api.bootstrapValtora).toHaveBeenCalledTimes(1);
  });

  // A rejection and an answer of success false both count as failure. Storage must stay completely
  // empty, since a flag written too early would stop the body from being set up on a later visit.
  it.each([
    ["fails", () => Promise.reject(new Error("Erro HTTP: 500"))],
    ["answers success false", () => Promise.resolve({ success: false, message: "ocupado" })],
  ])("a bootstrap that %s leaves no flag, so the next visit tries again", async (_name, answer) => {
    const api = installApi(GESTOR, answer);
    await load();
    expect(localStorage.length).toBe(0);
    expect(document.getElementById("first-setup-modal")!.classList.contains("hidden")).toBe(true);
    await load();
    expect(api.bootstrapValtora).toHaveBeenCalledTimes(2);
  });

  // A shared fallback key would let the first user without a body block the bootstrap of the
  // others, so the key is null and nothing is stored.
  it("without a body id keeps no flag, so one success does not stop the next body-less user", async () => {
    const api = installApi({ id: "u9", role: "reader" }, () => Promise.resolve({ success: true }));
    const m = await load();
    expect(m.getFirstSetupKey()).toBeNull();
    expect(localStorage.getItem("valtora_bootstrap_done:unknown")).toBeNull();
    await load();
    expect(api.bootstrapValtora).toHaveBeenCalledTimes(2);
  });

  // Each row gives a later candidate a value too where there is one, so the order decides the
  // result. A municipio_id of blanks counts as missing and the next field is taken.
  it.each([
    ["municipio_id", { municipio_id: "sobral", municipioId: "x", codigo_municipio: "139" }, "valtora_bootstrap_done:sobral"],
    ["municipioId", { municipio_id: " ", municipioId: "x", codigo_municipio: "139" }, "valtora_bootstrap_done:x"],
    ["codigo_municipio", { codigo_municipio: "139" }, "valtora_bootstrap_done:139"],
  ])("the flag's key takes %s first", async (_name, user, key) => {
    installApi(user, () => Promise.resolve({ success: true }));
    const m = await load();
    expect(m.getFirstSetupKey()).toBe(key);
  });

  it.each([
    ["the platform administrator", { role: "admin_master" }],
    ["the platform administrator's alias", { role: "Admin Master" }],
  ])("%s never sees the dialog nor bootstraps", async (_name, user) => {
    // The client does offer the bootstrap here, so its not being called comes from the role, in
    // either spelling.
    const api = installApi(user, () => Promise.resolve({ success: true }));
    await load();
    expect(api.bootstrapValtora).not.toHaveBeenCalled();
  });

  it("no session: nothing happens; a client without the operation warns and hides the dialog", async () => {
    // With no user the operation is available but must not be reached, and its absence must not be
    // reported either. The second half swaps in a signed-in user whose client lacks the operation.
    installApi(null, () => Promise.resolve({ success: true }));
    await load();
    expect(console.warn).not.toHaveBeenCalledWith("Bootstrap não disponível na API.");
    installApi(GESTOR);
    await load();
    expect(console.warn).toHaveBeenCalledWith("Bootstrap não disponível na API.");
    expect(document.getElementById("first-setup-modal")!.classList.contains("hidden")).toBe(true);
  });
});

describe("entry logo", () => {
  it("plays only when the sign-in left the flag, which is removed", async () => {
    sessionStorage.setItem("vi_logo_integrate_on_entry", "1");
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
    await load();
    const logo = document.getElementById("dashboard-entry-logo")!;
    expect(logo.className).toBe("is-animating");
    expect(sessionStorage.getItem("vi_logo_integrate_on_entry")).toBeNull();
    // The body is not rebuilt between the two loads, so the script itself has to put the logo back
    // to static once the flag is used up.
    await load();
    expect(logo.className).toBe("is-static");
  });

  it("stays static with the reduced-motion preference", async () => {
    sessionStorage.setItem("vi_logo_integrate_on_entry", "1");
    // Answers true to a query that contains reduce, which stands for a user who prefers less
    // motion.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce") }));
    await load();
    expect(document.getElementById("dashboard-entry-logo")!.className).toBe("is-static");
  });
});

describe("the console's hand-off", () => {
  const record = (name: unknown) => JSON.stringify({ municipio_id: "iguatu", municipio_nome: name, timestamp: "2026-02-10T12:00:00Z", source: "admin-dashboard" });

  // The initials come from the first two words, so Prefeitura Municipal de Iguatu gives PM. An
  // empty name is replaced by Município before the initial is taken.
  it.each([
    ["Prefeitura Municipal de Iguatu", "Prefeitura Municipal de Iguatu", "PM"],
    ["Iguatu", "Iguatu", "I"],
    ["", "Município", "M"],
  ])("shows %j as %j with initials %s and removes the record", async (name, shown, initials) => {
    window.history.replaceState(null, "", "/pages/valtora-dashboard.html?municipio=iguatu");
    sessionStorage.setItem("valtoraMunicipio", record(name));
    await load();
    expect([text("municipio-nome"), text("municipio-logo")]).toEqual([shown, initials]);
    expect(sessionStorage.getItem("valtoraMunicipio")).toBeNull();
  });

  // The parameter and the record are both needed. The first load has the record alone, the second
  // the parameter alone, and the third both, but with text that does not parse.
  it("does nothing without the address parameter or without a record; an unreadable record stays", async () => {
    sessionStorage.setItem("valtoraMunicipio", record("Iguatu"));
    await load();
    expect(text("municipio-nome")).toBe("Valtora Integrado");
    window.history.replaceState(null, "", "/pages/valtora-dashboard.html?municipio=iguatu");
    sessionStorage.clear();
    await load();
    expect(text("municipio-nome")).toBe("Valtora Integrado");
    sessionStorage.setItem("valtoraMunicipio", "{broken");
    await load();
    expect(text("municipio-nome")).toBe("Valtora Integrado");
    expect(sessionStorage.getItem("valtoraMunicipio")).toBe("{broken");
  });

  it("keeps the handed-off name against the header's later drawings, also one already under way", async () => {
    let fetched: () => void = () => {};
    // Stands in for a header drawing that fetches first and writes the name afterwards; calling
    // fetched lets it go on to the write.
    const headerDraw = vi.fn(async (user: { municipio_nome?: string }) => {
      await new Promise<void>((r) => (fetched = r));
      document.getElementById("municipio-nome")!.textContent = user.municipio_nome ?? "Valtora Integrado";
    });
    vi.stubGlobal("updateMunicipioInfo", headerDraw);
    window.history.replaceState(null, "", "/pages/valtora-dashboard.html?municipio=iguatu");
    sessionStorage.setItem("valtoraMunicipio", record("Iguatu"));
    // A municipal user whose bootstrap is slow: the header starts drawing before the hand-off shows.
    let finish: (v: unknown) => void = () => {};
    installApi({ role: "admin_municipio", municipio_id: "sobral" }, () => new Promise((r) => (finish = r)));
    vi.resetModules();
    await import("../../../src/pages/valtora-dashboard.ts");
    // Called while the bootstrap is pending, so this drawing gets through to headerDraw and waits
    // there with the other name in hand.
    const underWay = window.updateMunicipioInfo({ municipio_nome: "Sobral" } as UserRecord);
    finish({ success: true });
    await vi.waitFor(() => expect(text("municipio-nome")).toBe("Iguatu"));
    // The late write happens after the hand-off has shown Iguatu, which is the order that could
    // bring the old name back.
    fetched();
    await underWay;
    expect(text("municipio-nome")).toBe("Iguatu");
    await window.updateMunicipioInfo({ municipio_nome: "Sobral" } as UserRecord);
    // The call made after the hand-off no longer reaches the header's own function, so the count
    // remains at the one drawing already under way.
    expect(headerDraw).toHaveBeenCalledTimes(1);
    expect(text("municipio-nome")).toBe("Iguatu");
  });
});
