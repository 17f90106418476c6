/*
 * Drives the copilot, sharing and hub evidence modules together with the case module, since they
 * all act on the open case held in one shared state. A test installs its client, loads the joined
 * modules, usually opens a case, then acts and checks the page, the state or the requests. Opening
 * a case is the hinge: through hooks it redraws the sharing panel and the hub list, so data those
 * panels need must be in the state before the case is opened.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AUDITOR, fakeClient, loadBody, path, type Handler } from "./page.ts";

type Mods = {
  cases: typeof import("../../../src/pages/valtora-auditorias/cases.ts");
  copilot: typeof import("../../../src/pages/valtora-auditorias/copilot.ts");
  sharing: typeof import("../../../src/pages/valtora-auditorias/sharing.ts");
  hub: typeof import("../../../src/pages/valtora-auditorias/hub.ts");
  shared: typeof import("../../../src/pages/valtora-auditorias/state.ts");
};

async function modules(): Promise<Mods> {
  // A single reset for all the imports gives the modules one common state.ts; resetting again
  // between them would leave each with its own idea of the open case.
  vi.resetModules();
  const m = {
    cases: await import("../../../src/pages/valtora-auditorias/cases.ts"),
    copilot: await import("../../../src/pages/valtora-auditorias/copilot.ts"),
    sharing: await import("../../../src/pages/valtora-auditorias/sharing.ts"),
    hub: await import("../../../src/pages/valtora-auditorias/hub.ts"),
    shared: await import("../../../src/pages/valtora-auditorias/state.ts"),
  };
  // The case module reaches the other panels only through these slots. Left unset, opening a case
  // would not refresh the share options or enable the link buttons, which tests below rely on.
  m.cases.detailHooks.renderSharing = m.sharing.renderCaseSharingPanel;
  m.cases.detailHooks.renderHub = m.hub.renderHubEvidenceList;
  return m;
}

const text = (id: string) => document.getElementById(id)!.textContent;
const field = (f: string) => document.getElementById(`draft-${f}`) as HTMLTextAreaElement;

/**
 * The capitals in the e-mails check that they are lowered, and the second shared row has neither
 * id nor e-mail, so nothing identifies it.
 */
const ACCESS = {
  owner_user_id: "u-aud",
  owner_email: "Helena@X.gov.br",
  owner_nome: "Helena",
  shared_with: [{ user_id: "u-2", email: "Ana@X.gov.br", nome: "Ana", role: "gestor_contrato", shared_at: "2026-03-01T10:00:00Z" }, { nome: "sem chave" }],
};

/**
 * Answers in order: the test's own handler for that method and path, the list, a single case, then
 * plain success. The case answers carry no draft, so forms open empty.
 */
function backend(access: unknown = ACCESS, extra: Partial<Record<string, Handler>> = {}): Handler {
  return (route, options) => {
    const key = `${options.method ?? "GET"} ${path(route)}`;
    const own = extra[key];
    if (own) return own(route, options);
    if (path(route).endsWith("/casos")) return { casos: [{ case_id: "K1" }] };
    // The id is taken from the path, so K1 and K2 both exist and have the same access.
    if (/\/casos\/K\d$/.test(path(route))) return { caso: { case_id: path(route).split("/").pop(), updated_at: "2026-03-01T00:00:00Z", access }, evidencias: [], backups: [] };
    return { success: true };
  };
}

beforeEach(() => {
  localStorage.clear();
  loadBody();
});

describe("copilot merge", () => {
  // observacoes is empty on purpose: it shows whether an empty suggestion wipes a field that holds
  // text.
  const SUG = { sugestao: { condicao: "C nova", causa: "Causa nova", observacoes: "" } };

  // "complementar" fills only empty fields, so "minha" stays and causa is filled. "sobrescrever"
  // takes the suggestion whole, in any letter case of the mode, and even its empty observacoes
  // replaces "nota".
  it.each([
    ["complementar", { condicao: "minha", causa: "Causa nova", observacoes: "" }],
    ["sobrescrever", { condicao: "C nova", causa: "Causa nova", observacoes: "" }],
    ["SOBRESCREVER", { condicao: "C nova", causa: "Causa nova", observacoes: "" }],
  ])("%s", async (mode, expected) => {
    fakeClient(backend());
    const m = await modules();
    await m.cases.openCase("K1");
    field("condicao").value = "minha";
    field("observacoes").value = "nota";
    m.copilot.applyCopilotSuggestionToDraft(mode, SUG);
    const d = m.cases.collectDraftFromForm();
    // In the complementing row observacoes is set to "" just to fit the table; its real value,
    // "nota", is checked on the line after.
    expect({ condicao: d.condicao, causa: d.causa, observacoes: mode === "complementar" ? "" : d.observacoes }).toEqual(expected);
    if (mode === "complementar") expect(d.observacoes).toBe("nota");
    expect(m.shared.state.draftDirty).toBe(true);
    // Merged text is treated like typed text: it goes to the local copy too, so it is not lost
    // before the next save.
    expect(m.cases.readLocalDraft("K1")?.rascunho.causa).toBe("Causa nova");
  });

  it("a field holding only blanks counts as holding text; an answer without a suggestion changes nothing", async () => {
    fakeClient(backend());
    const m = await modules();
    await m.cases.openCase("K1");
    // Three blanks are not an empty string, and the merge does not trim before deciding, so the
    // field is left alone.
    field("causa").value = "   ";
    m.copilot.applyCopilotSuggestionToDraft("complementar", SUG);
    expect(field("causa").value).toBe("   ");
    field("efeito").value = "x";
    // The merge above set the flag through the other fields. It is lowered by hand so that the
    // answer without a suggestion can be seen not to raise it.
    m.shared.state.draftDirty = false;
    m.copilot.applyCopilotSuggestionToDraft("sobrescrever", { model: "m" });
    expect(field("efeito").value).toBe("x");
    expect(m.shared.state.draftDirty).toBe(false);
  });

  // Two differently worded messages, one in capitals, lead to the same notice about the balance. A
  // message that matches neither is shown as it came, after the prefix.
  it.each([
    ["Your credit balance is too low", "Copiloto indisponivel: saldo da API Claude insuficiente. Recarregue o credito e tente novamente."],
    ["INSUFFICIENT quota", "Copiloto indisponivel: saldo da API Claude insuficiente. Recarregue o credito e tente novamente."],
    ["Tempo esgotado", "Copiloto indisponivel: Tempo esgotado"],
  ])("failure %s", async (message, shown) => {
    fakeClient(
      backend(ACCESS, {
        "POST /valtora/modules/auditorias/casos/K1/copiloto": () => {
          throw new Error(message);
        },
      }),
    );
    const m = await modules();
    await m.cases.openCase("K1");
    m.copilot.openCopilotModal();
    await m.copilot.runCopilotForCase("complementar", "");
    expect(text("copilot-modal-error")).toBe(shown);
    // The status line keeps the original message even where the dialog shows the friendlier one.
    expect(text("case-autosave-status")).toBe(`Copiloto IA indisponivel: ${message}`);
    // After a failure the dialog stays open and its button is unlocked, so the user can try again
    // without starting over.
    expect(document.getElementById("copilot-modal")!.getAttribute("aria-hidden")).toBe("false");
    expect((document.getElementById("copilot-run") as HTMLButtonElement).disabled).toBe(false);
  });

  it("an answer that arrives after another case was opened is not merged", async () => {
    // Replaced by the promise's resolver once the copilot request arrives, which lets the test
    // choose when the answer comes.
    let answer: (v: unknown) => void = () => {};
    fakeClient(backend(ACCESS, { "POST /valtora/modules/auditorias/casos/K1/copiloto": () => new Promise((r) => (answer = r)) }));
    const m = await modules();
    await m.cases.openCase("K1");
    // Not awaited: the run belongs to K1 and is still pending when K2 is opened.
    const run = m.copilot.runCopilotForCase("sobrescrever", "");
    await m.cases.openCase("K2");
    answer({ sugestao: { condicao: "não deve entrar" }, model: "m" });
    await run;
    // Merging into whatever form is showing would put K1's text into K2. Neither K2's form nor its
    // local copy may receive it.
    expect(field("condicao").value).toBe("");
    expect(m.cases.readLocalDraft("K2")).toBeNull();
  });

  it("no open case: the dialog does not open", async () => {
    fakeClient(backend());
    const m = await modules();
    m.copilot.openCopilotModal();
    expect(text("case-autosave-status")).toBe("Selecione um caso antes de usar o Copiloto IA.");
    expect(document.getElementById("copilot-modal")!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("sharing", () => {
  it("normalises the access, drops keyless rows and recognises the owner by e-mail in any case", async () => {
    // This user has no id, so ownership can rest on the e-mail alone, after trimming and lowering
    // it.
    fakeClient(backend(), { user: { email: " HELENA@x.gov.br ", municipio_id: "sobral" } });
    const m = await modules();
    const a = m.sharing.normalizeCaseAccess({ access: ACCESS });
    expect(a.owner_email).toBe("helena@x.gov.br");
    expect(a.shared_with).toEqual([{ user_id: "u-2", email: "ana@x.gov.br", nome: "Ana", role: "gestor_contrato", shared_at: "2026-03-01T10:00:00Z" }]);
    expect(m.sharing.isCaseOwner({ access: { owner_email: "helena@x.gov.br" } })).toBe(true);
    expect(m.sharing.isCaseOwner({})).toBe(false);
    // Owner and user both lack an id here. Two blanks must not count as a match, or a case without
    // an owner would belong to everyone.
    expect(m.sharing.isCaseOwner({ access: { owner_user_id: "", owner_email: "" } })).toBe(false);
  });

  it("an empty user_id or nome falls back to id and name", async () => {
    // An empty string counts as missing just as undefined does, so the trimmed id is used in its
    // place.
    fakeClient(backend(), { user: { user_id: "", id: " u-9 ", email: "x@x.gov.br" } });
    const m = await modules();
    expect(m.sharing.currentUserIdentity()).toEqual({ user_id: "u-9", email: "x@x.gov.br" });
    expect(m.sharing.normalizeCaseAccess({ access: { shared_with: [{ user_id: "u-2", nome: "", name: " Ana " }] } }).shared_with[0]!.nome).toBe("Ana");
  });

  it("offers neither the owner nor users already shared, whatever the letter case of their e-mail", async () => {
    // The shared row has an e-mail and no id, so the users below can be excluded only by comparing
    // e-mails.
    fakeClient(backend({ owner_email: "helena@x.gov.br", shared_with: [{ email: "ana@x.gov.br" }] }), { user: { email: "helena@x.gov.br" } });
    const m = await modules();
    m.shared.state.municipioUsers = [
      { email: "Helena@X.gov.br", nome: "Helena" },
      { email: " ANA@x.gov.br", nome: "Ana" },
      { email: "Bia@x.gov.br", nome: "Bia", role: "gestor_contrato" },
      { nome: "Sem chave" },
    ];
    // The panel is drawn as the case opens, which is why the user list is filled first.
    await m.cases.openCase("K1");
    const options = [...document.querySelectorAll<HTMLOptionElement>("#case-share-user option")].map((o) => [o.value, o.textContent]);
    // A user without an id is keyed as "email:" plus the lowered address, otherwise as "id:" plus
    // the id. The user with neither is not offered, because a share could not name them.
    expect(options).toEqual([
      ["", "Selecione usuário para compartilhar"],
      ["email:bia@x.gov.br", "Bia (gestor contrato)"],
    ]);
  });

  it("keeps the offered users right from case to case and list to list, the prompt chosen each time", async () => {
    // Each case has a different number of shares, so options left over from the previous case
    // would show up as extra or missing entries.
    const shares: Record<string, { user_id: string }[]> = { K1: [{ user_id: "u-2" }], K2: [{ user_id: "u-3" }, { user_id: "u-4" }], K3: [] };
    fakeClient(
      (route) => {
        const id = path(route).split("/").pop()!;
        if (path(route).endsWith("/casos")) return { casos: [] };
        return { caso: { case_id: id, access: { owner_user_id: "u-aud", shared_with: shares[id] } }, evidencias: [], backups: [] };
      },
      { user: AUDITOR },
    );
    const m = await modules();
    const offered = () => [...document.querySelectorAll<HTMLOptionElement>("#case-share-user option")].map((o) => o.value);
    const select = document.getElementById("case-share-user") as HTMLSelectElement;
    // The first user is the owner in every case of this backend and must not appear in any of the
    // lists.
    m.shared.state.municipioUsers = ["u-aud", "u-2", "u-3", "u-4", "u-5"].map((user_id) => ({ user_id, nome: user_id }));
    // K1 comes back at the end, after the longest list, to show that drawing depends on the case
    // now open and not on what was drawn before.
    for (const [id, want] of [
      ["K1", ["", "id:u-3", "id:u-4", "id:u-5"]],
      ["K2", ["", "id:u-2", "id:u-5"]],
      ["K3", ["", "id:u-2", "id:u-3", "id:u-4", "id:u-5"]],
      ["K1", ["", "id:u-3", "id:u-4", "id:u-5"]],
    ] as const) {
      // Moves the choice away from the prompt before each opening; otherwise the empty value
      // checked below could simply be left over.
      select.selectedIndex = select.options.length - 1;
      await m.cases.openCase(id);
      expect(offered(), id).toEqual(want);
      expect(select.value, id).toBe("");
    }
    // K3 was drawn before with other users. Replacing the list must change the options although
    // the case's shares are the same.
    m.shared.state.municipioUsers = [{ user_id: "u-6", nome: "Nova", role: "auditor" }];
    await m.cases.openCase("K3");
    expect([...select.options].map((o) => o.textContent)).toEqual(["Selecione usuário para compartilhar", "Nova (auditor)"]);
  });

  it("controls stay locked while a change is on its way, and the next change starts from the reloaded case", async () => {
    // The backend's stored shares. They change when the pending PUT is released, not when it
    // arrives, so an earlier reload would still return the old list.
    let shares: { user_id: string }[] = [];
    let release: () => void = () => {};
    const puts: unknown[] = [];
    const client = fakeClient(
      (route, options) => {
        const p = path(route);
        if (options.method === "PUT") {
          puts.push(JSON.parse(options.body!).shared_with);
          return new Promise((resolve) => {
            release = () => {
              shares = (JSON.parse(options.body!) as { shared_with: { user_id: string }[] }).shared_with;
              resolve({ success: true });
            };
          });
        }
        if (p.endsWith("/casos")) return { casos: [{ case_id: "K1" }] };
        return { caso: { case_id: "K1", access: { owner_user_id: "u-aud", shared_with: shares } }, evidencias: [], backups: [] };
      },
      { user: AUDITOR },
    );
    const m = await modules();
    m.shared.state.municipioUsers = [{ user_id: "u-2", nome: "Ana" }, { user_id: "u-3", nome: "Bia" }];
    await m.cases.openCase("K1");
    const select = document.getElementById("case-share-user") as HTMLSelectElement;
    select.value = "id:u-2";
    const first = m.sharing.addCaseShareFromSelect();
    // Checked without any wait in between: the lock has to be set before the first pause, or a
    // quick second press could slip through.
    expect(select.disabled).toBe(true);
    expect((document.getElementById("btn-case-share-add") as HTMLButtonElement).disabled).toBe(true);
    await m.sharing.addCaseShareFromSelect(); // ignored while the first runs
    await vi.waitFor(() => expect(puts).toHaveLength(1));
    release();
    await first;
    expect(text("case-share-feedback")).toBe("Compartilhamento atualizado com sucesso.");
    expect(select.disabled).toBe(false);
    // Chosen only after the first change has finished and the case has been reloaded.
    select.value = "id:u-3";
    const second = m.sharing.addCaseShareFromSelect();
    await vi.waitFor(() => expect(puts).toHaveLength(2));
    release();
    await second;
    // The first request sends u-2 alone. The second holds both: u-2 now comes from the reloaded
    // case, whose normalised row has an empty e-mail, and u-3 is added behind it. Starting from an
    // older list would silently remove u-2.
    expect(puts).toEqual([[{ user_id: "u-2" }], [{ user_id: "u-2", email: "" }, { user_id: "u-3" }]]);
    expect(client.request).toHaveBeenCalled();
  });

  it("a non-owner cannot save; no open case asks for one", async () => {
    fakeClient(backend({ owner_user_id: "someone-else" }));
    const m = await modules();
    await m.sharing.addCaseShareFromSelect();
    expect(text("case-share-feedback")).toBe("Selecione um caso primeiro.");
    await m.cases.openCase("K1");
    expect((document.getElementById("btn-case-share-add") as HTMLButtonElement).disabled).toBe(true);
    // Called directly, past the disabled button, so the rule is shown to hold in the function as
    // well as in the controls.
    await m.sharing.saveCaseSharing([]);
    expect(text("case-share-feedback")).toBe("Somente o dono do caso pode alterar compartilhamento.");
  });
});

describe("hub evidence link", () => {
  it("cuts the fields, keeps every key in source_keys and at most 8 non-blank pairs in the description", async () => {
    fakeClient(backend());
    const m = await modules();
    // Four values stand ahead of the useful ones: zero, blank, null and false. They take none of
    // the eight places in the description.
    const chaves: Record<string, unknown> = { zero: 0, vazio: " ", nulo: null, falso: false };
    for (let i = 1; i <= 12; i++) chaves[`k${i}`] = `v${i}`;
    const p = m.hub.buildHubEvidencePayload({ id: 7, titulo: "T".repeat(400), modulo: "despesas", tipo: "empenho", descricao: "D", score_relevancia: "0.5", chaves, url: "javascript:alert(1)" }, 2026);
    expect((p.titulo as string).length).toBe(300);
    expect(p.tipo).toBe("despesas:empenho");
    // k1 to k8 fill the eight places and k9 to k12 are left out of the text.
    expect(p.descricao).toBe(`Resumo: D\nChaves: ${Array.from({ length: 8 }, (_, i) => `k${i + 1}: v${i + 1}`).join(" | ")}`);
    // The same object, not a shortened one: all sixteen keys stay available although the text
    // lists eight.
    expect(p.source_keys).toBe(chaves);
    expect(p).toMatchObject({ url: "javascript:alert(1)", source_url: "javascript:alert(1)", source_record_id: "7" });
    expect(p.metadata).toMatchObject({ score_relevancia: 0.5, source_year: 2026, linked_from_hub: true });
    // With an empty result the parts fall back one by one; the title ends in a blank because the
    // id that would follow it is empty.
    const bare = m.hub.buildHubEvidencePayload({}, 2026);
    expect([bare.titulo, bare.tipo, bare.descricao]).toEqual(["Evidencia ", "hub:registro", ""]);
    // The limit covers the whole description with its "Resumo: " prefix, so 9500 characters end as
    // exactly 9000.
    expect((m.hub.buildHubEvidencePayload({ descricao: "x".repeat(9500) }, 2026).descricao as string).length).toBe(9000);
  });

  it("lists a result without a web address as Sem URL, and enables the link buttons only with an open case", async () => {
    fakeClient(
      backend(ACCESS, {
        "GET /valtora/modules/auditorias/evidencias/hub": () => ({
          evidencias: [{ id: 1, titulo: "A", url: "javascript:alert(1)" }, { id: 2, titulo: "B", url: "https://pncp.gov.br/x" }],
          resumo: { total_encontrado: 1234 },
        }),
      }),
    );
    const m = await modules();
    await m.hub.searchHubEvidence();
    // The first figure counts the rows received, the second comes from the summary and is grouped
    // in the Brazilian way.
    expect(text("hub-status")).toBe("Hub carregado: 2 exibidas de 1.234 encontradas.");
    const rows = document.querySelectorAll("#hub-body tr");
    // Only the second row has a web address; the javascript: one is not turned into a link.
    expect(rows[0]!.textContent).toContain("Sem URL");
    const link = rows[1]!.querySelector("a")!;
    expect([link.getAttribute("href"), link.getAttribute("rel"), link.getAttribute("target")]).toEqual(["https://pncp.gov.br/x", "noopener noreferrer", "_blank"]);
    // The search ran with no case open, so there is nothing to link the evidence to yet.
    expect(document.querySelector<HTMLButtonElement>("button.link-hub-evidence")!.disabled).toBe(true);
    await m.cases.openCase("K1");
    // No second search is made: opening the case redraws the rows already held, through the
    // renderHub hook.
    expect(document.querySelector<HTMLButtonElement>("button.link-hub-evidence")!.disabled).toBe(false);
  });
});
