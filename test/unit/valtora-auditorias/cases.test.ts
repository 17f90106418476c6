/*
 * Drives the audit case module through a fake backend and a page body: opening cases, recovering
 * local drafts, loading and filtering lists, saving and creating from an alert. Storage and page
 * are rebuilt before each test; the test then installs its client and only afterwards imports
 * fresh modules. cases.ts and the test share one state object, so a result can be checked three
 * ways: in the state, in the text on the page and in the requests recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { auditDraftKey, removeAuditDraftsOf } from "../../../src/lib/audit-drafts.ts";
import { AUDITOR, fakeClient, loadBody, path, type Handler } from "./page.ts";

type Cases = typeof import("../../../src/pages/valtora-auditorias/cases.ts");
type State = typeof import("../../../src/pages/valtora-auditorias/state.ts");

/**
 * One reset before both imports, never between them: cases.ts and the test must hold the same
 * state.ts instance, or changes made to the state here would not be seen by the case functions.
 */
async function modules(): Promise<{ cases: Cases; shared: State }> {
  vi.resetModules();
  return {
    cases: await import("../../../src/pages/valtora-auditorias/cases.ts"),
    shared: await import("../../../src/pages/valtora-auditorias/state.ts"),
  };
}

const value = (id: string) => (document.getElementById(id) as HTMLTextAreaElement).value;
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * The server's time for a case; the draft tests place their local copies before, at or after it.
 */
const CASE_TIME = "2026-03-01T10:00:00.000Z";

function caseAnswer(id: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can replace any default, for example by adding
  // deleted_at.
  return { success: true, caso: { case_id: id, titulo: `Titulo ${id}`, status: "aberto", updated_at: CASE_TIME, rascunho: { causa: "do servidor" }, ...extra }, evidencias: [], backups: [] };
}

/** A backend with cases K1 and K2 listed, answering reads of any case. */
const backend = (overrides: Partial<Record<string, Handler>> = {}): Handler => (route, options) => {
  const p = path(route);
  // Overrides are keyed by method and path without the query, such as "PUT
  // /valtora/modules/auditorias/casos/K1/rascunho". A request with no method counts as GET.
  const key = `${options.method ?? "GET"} ${p}`;
  const own = overrides[key];
  if (own) return own(route, options);
  // The live list and the trash share this path and differ only in the query, so the full route
  // has to be looked at.
  if (p.endsWith("/casos")) return { success: true, casos: route.includes("deleted=only") ? [] : [{ case_id: "K1" }, { case_id: "K2" }] };
  // Matches only when the id is the last segment. A longer path such as /casos/K1/rascunho falls
  // through to the plain success answer.
  const m = /\/casos\/([^/]+)$/.exec(p);
  if (m) return caseAnswer(decodeURIComponent(m[1]!));
  return { success: true, updated_at: "2026-03-02T10:00:00.000Z", backup_created: false };
};

// A draft left in storage by one test would be recovered when the next one opens K1.
beforeEach(() => {
  localStorage.clear();
  loadBody();
});

describe("local draft recovery", () => {
  // Columns are name, time of the local copy, text shown, dirty flag and, in the last row, the
  // draft itself. The local copy wins only when it is strictly newer and has a draft; one second
  // past CASE_TIME is enough.
  it.each([
    ["a newer copy fills the form and marks it dirty", "2026-03-01T10:00:01.000Z", "minha edição", true],
    ["an equal time goes to the case", CASE_TIME, "do servidor", false],
    ["an older copy loses", "2026-02-01T00:00:00.000Z", "do servidor", false],
    ["a copy without a time loses", "", "do servidor", false],
    ["a newer copy without its draft loses", "2026-03-01T10:00:01.000Z", "do servidor", false, null],
  ])("%s", async (_n, at, shown, dirty, rascunho: unknown = { causa: "minha edição" }) => {
    fakeClient(backend());
    const { cases, shared } = await modules();
    // The copy must be in storage before the case opens, since opening is the moment it is
    // compared with the server's draft.
    localStorage.setItem(auditDraftKey(AUDITOR, 2026, "K1")!, JSON.stringify({ updated_at: at, rascunho }));
    await cases.openCase("K1");
    expect(value("draft-causa")).toBe(shown);
    expect(shared.state.draftDirty).toBe(dirty);
    expect(text("case-autosave-status")).toMatch(dirty ? /^Rascunho local recuperado \(.+\)\.$/ : /^Autosave: ativo$/);
  });

  it("a copy is kept per body, user and work year: another user or another year sees none", async () => {
    const client = fakeClient(backend());
    const { cases, shared } = await modules();
    await cases.openCase("K1");
    (document.getElementById("draft-efeito") as HTMLTextAreaElement).value = "achado";
    // Setting value from code fires no input event, so the handler is called by hand. It marks the
    // draft dirty and writes the local copy.
    cases.onDraftInput();
    expect(cases.readLocalDraft("K1")?.rascunho.efeito).toBe("achado");
    client.setUser({ id: "u-outro", email: "outro@x.gov.br", municipio_id: "sobral" });
    expect(cases.readLocalDraft("K1")).toBeNull();
    // Same user, other municipality: the storage key differs, so the copy is not found.
    client.setUser({ ...AUDITOR, municipio_id: "iguatu" });
    expect(cases.readLocalDraft("K1")).toBeNull();
    client.setUser(AUDITOR);
    client.setYear(2025);
    expect(cases.readLocalDraft("K1")).toBeNull();
    // Back to the year the copy was written under. The null after the removal below therefore
    // comes from the removal, not from a different key.
    client.setYear(2026);
    expect(shared.state.draftDirty).toBe(true);
    removeAuditDraftsOf(AUDITOR);
    expect(cases.readLocalDraft("K1")).toBeNull();
  });

  it("an unreadable copy counts as none", async () => {
    fakeClient(backend());
    const { cases } = await modules();
    // JSON.parse throws on this text; opening the case has to survive that and show the server's
    // draft.
    localStorage.setItem(auditDraftKey(AUDITOR, 2026, "K1")!, "{not json");
    await cases.openCase("K1");
    expect(value("draft-causa")).toBe("do servidor");
  });
});

describe("case lists", () => {
  it("a failed list load keeps the lists and the open case, and says so", async () => {
    // Read on every call, so one backend can answer, then fail, then recover within the test.
    let fail = false;
    fakeClient(
      backend({
        "GET /valtora/modules/auditorias/casos": (route) => {
          if (fail) throw new Error("Erro HTTP: 503");
          return { casos: route.includes("deleted=only") ? [] : [{ case_id: "K1" }] };
        },
      }),
    );
    const { cases, shared } = await modules();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await cases.loadCases();
    await cases.openCase("K1");
    (document.getElementById("draft-causa") as HTMLTextAreaElement).value = "em edição";
    cases.onDraftInput();
    fail = true;
    // This reload fails while an edit is unsaved. A failed answer says nothing about which cases
    // exist, so it must neither empty the list nor close the case.
    await cases.loadCases();
    expect(shared.state.activeCaseId).toBe("K1");
    expect(shared.state.cases).toHaveLength(1);
    expect(value("draft-causa")).toBe("em edição");
    // The table shows the error although the state still holds its row; the next successful load
    // draws the row again.
    expect(text("cases-body")).toBe("Erro ao carregar casos: Erro HTTP: 503");
    expect(text("case-autosave-status")).toBe("Erro ao listar casos: Erro HTTP: 503");
    fail = false;
    await cases.loadCases();
    expect(text("cases-body")).toContain("K1");
  });

  // K9 is in neither list, which alone does not prove it is gone, so it is read by id. Only a
  // definite answer, in the trash or not found, closes it; a network failure leaves it open.
  it.each([
    ["still held outside the trash: it stays open", () => caseAnswer("K9"), "K9"],
    ["in the trash: it is closed", () => caseAnswer("K9", { deleted_at: "2026-03-02T00:00:00Z" }), null],
    [
      "gone: it is closed",
      () => {
        throw new Error("Caso não encontrado");
      },
      null,
    ],
    [
      "unreachable: it stays open",
      () => {
        throw new Error("Failed to fetch");
      },
      "K9",
    ],
  ])("an open case beyond the listed ones is asked by id; %s", async (_n, read, expected) => {
    let opened = false;
    fakeClient(
      backend({
        "GET /valtora/modules/auditorias/casos/K9": (route, options) => {
          // The first read opens the case; once the flag is set, later reads get the answer from
          // the table row.
          if (!opened) return caseAnswer("K9");
          return (read as Handler)(route, options);
        },
      }),
    );
    const { cases, shared } = await modules();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await cases.openCase("K9");
    opened = true;
    await cases.loadCases();
    expect(shared.state.activeCaseId).toBe(expected);
  });

  it("a list load with no case open draws the empty detail: the editing controls lock", async () => {
    fakeClient(backend());
    const { cases } = await modules();
    const disabled = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;
    // The page body starts with its controls enabled; it is the list load with no open case that
    // locks them.
    expect(disabled("draft-causa")).toBe(false);
    await cases.loadCases();
    for (const id of ["draft-causa", "btn-save-draft", "btn-ai-draft", "btn-update-status", "btn-add-evidence", "case-status", "btn-delete-case"])
      expect(disabled(id), id).toBe(true);
    await cases.openCase("K1");
    expect(disabled("draft-causa")).toBe(false);
    expect(disabled("btn-delete-case")).toBe(false);
  });

  it("search and status filter, in either view", async () => {
    fakeClient(backend());
    const { cases, shared } = await modules();
    // The rows are put straight into the state, with no load. A2 has a status the page does not
    // know and no rule id.
    shared.state.cases = [
      { case_id: "A1", titulo: "Dispensa", status: "aberto", regra_id: "R02" },
      { case_id: "A2", titulo: "Pncp", status: "estranho" },
    ];
    // The search is trimmed, ignores letter case and reaches the rule id: " r02 " finds A1 by
    // "R02".
    (document.getElementById("cases-search") as HTMLInputElement).value = " r02 ";
    expect(cases.filteredCases().map((k) => k.case_id)).toEqual(["A1"]);
    (document.getElementById("cases-search") as HTMLInputElement).value = "";
    (document.getElementById("cases-status-filter") as HTMLSelectElement).value = "aberto";
    expect(cases.filteredCases().map((k) => k.case_id)).toEqual(["A1"]);
    (document.getElementById("cases-status-filter") as HTMLSelectElement).value = "";
    cases.renderCasesList();
    // An unknown status keeps its own text in the badge instead of disappearing.
    expect(document.querySelector('tr[data-case-row="A2"] .bg-blue-100')!.textContent).toBe("estranho");
    shared.state.casesView = "trash";
    cases.renderCasesList();
    expect(text("cases-body")).toBe("Nenhum caso na lixeira.");
  });
});

describe("saving", () => {
  it("typing while a save is on its way keeps the new text dirty for the next tick", async () => {
    // Does nothing until the handler below runs and swaps in the function that completes the
    // pending save.
    let release: () => void = () => {};
    const client = fakeClient(
      backend({
        "PUT /valtora/modules/auditorias/casos/K1/rascunho": () =>
          new Promise((resolve) => {
            release = () => resolve({ success: true, updated_at: "2026-03-02T10:00:00Z", backup_created: true });
          }),
      }),
    );
    const { cases, shared } = await modules();
    await cases.openCase("K1");
    const causa = document.getElementById("draft-causa") as HTMLTextAreaElement;
    causa.value = "primeira";
    cases.onDraftInput();
    // Sends "primeira". The text changes to "segunda" while that request is still pending.
    cases.autosaveTick();
    causa.value = "segunda";
    cases.onDraftInput();
    cases.autosaveTick(); // a save is on its way: nothing more is sent
    await vi.waitFor(() => expect(cases.isSaveInFlight()).toBe(true));
    release();
    await vi.waitFor(() => expect(cases.isSaveInFlight()).toBe(false));
    await vi.waitFor(() => expect(text("case-autosave-status")).toBe("Autosave: ativo"));
    // Reads go through the same mock, so only the PUT calls are counted.
    const puts = client.request.mock.calls.filter(([, o]) => (o as { method?: string }).method === "PUT");
    expect(puts).toHaveLength(1);
    expect(causa.value).toBe("segunda");
    // The finished save covered "primeira" only. Clearing the flag on its answer would mean that
    // "segunda" is never sent, so the flag and the local copy must outlive it.
    expect(shared.state.draftDirty).toBe(true);
    expect(cases.readLocalDraft("K1")?.rascunho.causa).toBe("segunda");
  });

  it("a failed save keeps the dirty mark and the copy", async () => {
    fakeClient(
      backend({
        "PUT /valtora/modules/auditorias/casos/K1/rascunho": () => {
          throw new Error("Erro HTTP: 500");
        },
      }),
    );
    const { cases, shared } = await modules();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await cases.openCase("K1");
    (document.getElementById("draft-conclusao") as HTMLTextAreaElement).value = "procede";
    cases.onDraftInput();
    await cases.saveCurrentDraft({ autosave: false, force_backup: true });
    expect(text("case-autosave-status")).toBe("Erro ao salvar: Erro HTTP: 500");
    // With the server refusing, the flag is what brings another attempt and the local copy is what
    // survives a reload, so neither may be dropped on failure.
    expect(shared.state.draftDirty).toBe(true);
    expect(cases.readLocalDraft("K1")?.rascunho.conclusao).toBe("procede");
  });
});

describe("creating a case from an alert", () => {
  // "alto" becomes "alta", but "Alto" gives "media": the comparison is case-sensitive. The title
  // takes the rule's title, then its id, then the word "Alerta".
  it.each([
    ["alto", { regra_titulo: "Dispensa" }, "alta", "Caso - Dispensa"],
    ["Alto", { regra_id: "R02" }, "media", "Caso - R02"],
    ["medio", {}, "media", "Caso - Alerta"],
  ])("severity %s", async (severidade, extra, prioridade, titulo) => {
    const client = fakeClient(backend({ "POST /valtora/modules/auditorias/casos": () => ({ caso: { case_id: "K7" } }) }));
    const { cases, shared } = await modules();
    const alerta = { id: "a1", severidade, entidade_titulo: "Contrato 1", ...extra };
    shared.state.payload = { alertas: [alerta] };
    await cases.createCaseFromAlertId("a1");
    const post = client.request.mock.calls.find(([, o]) => (o as { method?: string }).method === "POST")!;
    // The alert travels whole inside the body, next to the fields derived from it.
    expect(JSON.parse((post[1] as { body: string }).body)).toEqual({ alerta, titulo, descricao: "Contrato 1", prioridade, year: 2026 });
    expect(shared.state.activeCaseId).toBe("K7");
    expect(text("case-autosave-status")).toBe("Caso criado e salvo com backup.");
  });

  it("a second press while the first runs creates nothing more; an unknown alert does nothing", async () => {
    // Here the new id sits at the top level of the answer, while the test above returns it inside
    // caso.
    const client = fakeClient(backend({ "POST /valtora/modules/auditorias/casos": () => ({ case_id: "K7" }) }));
    const { cases, shared } = await modules();
    shared.state.payload = { alertas: [{ id: "a1" }] };
    // The calls start without waiting for one another, so the second press arrives while the first
    // is still pending. One POST in total shows that it was ignored.
    await Promise.all([cases.createCaseFromAlertId("a1"), cases.createCaseFromAlertId("a1"), cases.createCaseFromAlertId("zz")]);
    expect(client.request.mock.calls.filter(([, o]) => (o as { method?: string }).method === "POST")).toHaveLength(1);
  });
});
