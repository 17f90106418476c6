/*
 * Tests how the departments catalogue is merged from basic information, locally stored entries and
 * the users list, and how its loading is coordinated with the users tab. The build tests look at
 * the returned list; the loading tests look at the shared state, the DOM and the number of user
 * requests. Where timing matters, a stubbed request returns a promise whose resolver the test
 * keeps, so the test decides which answer arrives first. Each test installs its own API global
 * before calling a loader.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildSecretariasDataset, getCurrentMunicipioKey, loadCustomSecretarias, loadSecretarias } from "../../../src/pages/valtora-configuracoes/secretarias.ts";
import { startUsuariosRead, state } from "../../../src/pages/valtora-configuracoes/state.ts";
import { loadUsuarios } from "../../../src/pages/valtora-configuracoes/usuarios.ts";

/**
 * Replaces the whole API global. The two requests are passed as functions so that a test can make
 * either one answer or reject.
 */
function api(user: Record<string, unknown> | null, info: () => Promise<unknown>, users: () => Promise<unknown>) {
  vi.stubGlobal("API", { getCurrentUser: () => user, getControleInternoInfoBasicas: vi.fn(info), getUsuarios: vi.fn(users) });
}

beforeEach(() => {
  localStorage.clear();
  // The loaders look these elements up by id. The form's picker starts with "x" chosen, a value
  // that no department here has, so the last test can see it dropped.
  document.body.innerHTML = `<table><tbody id="secretarias-tbody"></tbody></table><p id="secretarias-notice" class="hidden"></p>
    <input id="secretarias-search"><select id="secretarias-filter-status"><option value=""></option></select>
    <form id="form-novo-usuario"><select name="secretaria_id"><option value="x">x</option></select></form>`;
});

describe("departments catalogue build", () => {
  it.each([
    [{ municipio_id: " Sobral " }, "sobral"],
    [{ municipioId: "IGUATU" }, "iguatu"],
    [{ municipio_id: "  " }, "global"],
    [null, "global"],
  ])("the body key of %j is %s", (user, key) => {
    // Both spellings of the id are accepted, then trimmed and lower-cased. A blank id or a missing
    // user falls back to "global".
    api(user, async () => ({}), async () => ({}));
    expect(getCurrentMunicipioKey()).toBe(key);
  });

  it("a department found in all three sources ends tagged by the last", async () => {
    api(
      { municipio_id: "sobral" },
      async () => ({ data: { estrutura: { lista: ["Secretaria de Obras"] } } }),
      async () => ({ usuarios: [{ nome: "Rui", secretaria_nome: "Secretaria de Obras" }, { nome: "Sem" }] }),
    );
    // The storage key ends in the normalized body key, so it must match the stubbed user's
    // municipio_id or the entry is not found.
    localStorage.setItem("valtora_secretarias_custom_sobral", JSON.stringify([{ id: "nome_secretaria_obras", nome: "Secretaria de Obras", sigla: "SEOB", status: "Ativa" }]));
    const list = await buildSecretariasDataset();
    expect(list).toHaveLength(1);
    // Merging adds up the fields instead of replacing the entry: the sigla survives from the
    // stored one, Rui comes from the users list, and the source tag is overwritten by the last
    // contributor. The user "Sem" has no department and adds nothing.
    expect(list[0]).toMatchObject({ source: "usuarios", sigla: "SEOB", responsavel: "Rui" });
  });

  it("thousands of users, merged in pauses, all count", async () => {
    // The last user alone holds Cultura, so a merge that lost the tail after a pause would miss
    // that department.
    const usuarios = Array.from({ length: 2001 }, (_, i) => ({ nome: `U${i}`, secretaria_nome: i === 2000 ? "Secretaria de Cultura" : "Secretaria de Obras" }));
    api({ municipio_id: "sobral" }, async () => ({ data: {} }), async () => ({ usuarios }));
    const list = await buildSecretariasDataset();
    // The result is ordered by name, not by arrival: Cultura comes first though it was found last.
    // The first user met stays responsible, so Obras keeps U0 through the 1,999 users after it.
    expect(list.map((s) => [s.nome, s.responsavel])).toEqual([
      ["Secretaria de Cultura", "U2000"],
      ["Secretaria de Obras", "U0"],
    ]);
  });

  it("each failing source is logged and the others still count", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    api(
      { municipio_id: "sobral" },
      async () => Promise.reject(new Error("offline")),
      async () => ({ data: [{ secretaria: "Gabinete", nome: "Ana" }] }),
    );
    // Broken JSON makes the stored source fail as well, leaving the users list as the one source
    // that delivers. That answer also uses another shape: a list directly under data, with the
    // field secretaria.
    localStorage.setItem("valtora_secretarias_custom_sobral", "{quebrado");
    expect(loadCustomSecretarias()).toEqual([]);
    const list = await buildSecretariasDataset();
    expect(list.map((s) => s.nome)).toEqual(["Gabinete"]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(["Falha ao carregar secretarias locais:", "Falha ao coletar secretarias de info básicas:"]));
  });

  it("a user without a body sends no basic-information request", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Kept in its own variable because the point is that it is not called: this user has a role
    // but no municipio_id to ask about.
    const info = vi.fn(async () => ({}));
    vi.stubGlobal("API", { getCurrentUser: () => ({ role: "admin_master" }), getControleInternoInfoBasicas: info, getUsuarios: async () => ({ usuarios: [] }) });
    await buildSecretariasDataset();
    expect(info).not.toHaveBeenCalled();
  });

  it("at start-up the users tab and the departments list share one read of the users", async () => {
    document.body.insertAdjacentHTML("beforeend", '<table><tbody id="usuarios-tbody"></tbody></table>');
    // The test DOM may lack CSS.escape; returning the text unchanged is enough for a plain id such
    // as "u1".
    if (typeof CSS === "undefined" || !CSS.escape) vi.stubGlobal("CSS", { escape: (s: string) => s });
    let release: (v: unknown) => void = () => undefined;
    // The request stays open until release is called, and release gets its real resolver only once
    // getUsuarios has been called.
    const users = vi.fn(() => new Promise((r) => (release = r)));
    vi.stubGlobal("API", { getCurrentUser: () => ({ municipio_id: "sobral" }), getControleInternoInfoBasicas: async () => ({ data: {} }), getUsuarios: users });
    const departments = loadSecretarias(true);
    const tab = loadUsuarios();
    // Gives both loaders a turn to reach the users request while it is still open; answering
    // earlier would not prove that they share it.
    await new Promise((r) => setTimeout(r, 0));
    release({ usuarios: [{ id: "u1", nome: "Ana", role: "admin", secretaria_nome: "Saúde" }] });
    await Promise.all([departments, tab]);
    expect(users).toHaveBeenCalledTimes(1);
    expect(state.secretariasGlobal.map((s) => s.nome)).toEqual(["Saúde"]);
    expect(state.usuariosGlobal).toHaveLength(1);
  });

  it("the start-up read serves the first departments build even when its answer came first; later builds ask again", async () => {
    document.body.insertAdjacentHTML("beforeend", '<table><tbody id="usuarios-tbody"></tbody></table>');
    if (typeof CSS === "undefined" || !CSS.escape) vi.stubGlobal("CSS", { escape: (s: string) => s });
    // Holding back the basic information keeps the departments build unfinished while the users
    // tab completes.
    let releaseInfo: (v: unknown) => void = () => undefined;
    const users = vi.fn(async () => ({ usuarios: [{ id: "u1", nome: "Ana", role: "admin", secretaria_nome: "Saúde" }] }));
    vi.stubGlobal("API", {
      getCurrentUser: () => ({ municipio_id: "sobral" }),
      getControleInternoInfoBasicas: () => new Promise((r) => (releaseInfo = r)),
      getUsuarios: users,
    });
    startUsuariosRead();
    expect(users).toHaveBeenCalledTimes(1);
    const departments = loadSecretarias(true);
    // The users answer is fully consumed here, before the build can finish, so the build must
    // reuse an answer that has already arrived instead of joining an open request.
    await loadUsuarios();
    releaseInfo({ data: {} });
    await departments;
    expect(users).toHaveBeenCalledTimes(1);
    expect(state.secretariasGlobal.map((s) => s.nome)).toEqual(["Saúde"]);
    const again = loadSecretarias(false);
    // releaseInfo must already point to the second build's promise, so that build has to request
    // the basic information before its first pause; otherwise the await below would never end.
    releaseInfo({ data: {} });
    await again;
    // The start-up answer is used once. A later build sends a new request and so picks up users
    // changed in the meantime.
    expect(users).toHaveBeenCalledTimes(2);
  });

  it("when two builds overlap, the one started last is drawn", async () => {
    let releaseFirst: (v: unknown) => void = () => undefined;
    // Answers are handed out in call order: the first build gets the one held back, the second
    // gets "Nova" at once.
    const answers = [new Promise((r) => (releaseFirst = r)), Promise.resolve({ usuarios: [{ secretaria_nome: "Nova" }] })];
    vi.stubGlobal("API", {
      getCurrentUser: () => ({ municipio_id: "sobral" }),
      getControleInternoInfoBasicas: async () => ({ data: {} }),
      getUsuarios: () => answers.shift(),
    });
    const first = loadSecretarias(true);
    const second = loadSecretarias(false);
    await second;
    // The older build finishes last with "Velha". Its result must be discarded, or a slow early
    // answer would overwrite the newer list.
    releaseFirst({ usuarios: [{ secretaria_nome: "Velha" }] });
    await first;
    expect(state.secretariasGlobal.map((s) => s.nome)).toEqual(["Nova"]);
    expect(document.getElementById("secretarias-tbody")!.textContent).toContain("Nova");
    // the dialog's picker was rebuilt and the vanished choice dropped
    expect(document.querySelector<HTMLSelectElement>("#form-novo-usuario select")!.value).toBe("");
  });
});
