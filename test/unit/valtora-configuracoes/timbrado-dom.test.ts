/*
 * Drives the letterhead editor's handlers against a small DOM and a stubbed API global. A chosen
 * file is checked and held as a pending data URL in the shared state; saving sends it to the
 * server and records a local audit entry, while loading can change the size limit. Tests read the
 * outcome from the feedback line, the state and the mock calls. Because page, storage and state
 * outlive a single test, they are rebuilt before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state, DEFAULT_TIMBRADO_MAX_BYTES } from "../../../src/pages/valtora-configuracoes/state.ts";
import { cfgHandleTimbradoFileChange, cfgLoadTimbrado, cfgRemoveTimbrado, cfgSaveTimbrado } from "../../../src/pages/valtora-configuracoes/timbrado.ts";

/**
 * The handlers find these elements by id, so an id changed in the page has to change here too.
 */
const BOX = `
  <input id="cfg-timbrado-file" type="file"><button id="cfg-timbrado-pick"><span id="cfg-timbrado-pick-label">Selecionar Arquivo</span></button>
  <input id="cfg-timbrado-title"><button id="cfg-timbrado-save">Salvar</button><button id="cfg-timbrado-remove">Remover</button>
  <p id="cfg-timbrado-meta"></p><p id="cfg-timbrado-feedback"></p><div id="local-audit-list"></div>`;

/**
 * A script cannot assign a plain array to a file input's files, so an own property shadows the
 * built-in one. It is configurable because some tests choose twice. No change event fires, so the
 * tests call the handler themselves.
 */
function choose(file: File): void {
  Object.defineProperty(document.getElementById("cfg-timbrado-file")!, "files", { value: [file], configurable: true });
}
/**
 * The content is just zero bytes; size, name and MIME type are what these tests vary.
 */
const png = (bytes: number, name = "t.png") => new File([new Uint8Array(bytes)], name, { type: "image/png" });
const feedback = () => document.getElementById("cfg-timbrado-feedback")!;

beforeEach(() => {
  document.body.innerHTML = BOX;
  localStorage.clear();
  state.cfgTimbradoState = { dataUrl: "", maxBytes: DEFAULT_TIMBRADO_MAX_BYTES, timbrado: null };
});

/**
 * Overrides are spread last and so replace the defaults. The default save echoes the request body
 * as the stored record, and the returned object lets a test inspect its mocks.
 */
function api(over: Record<string, unknown> = {}) {
  const a = {
    getCurrentUser: () => ({ email: "adm@x" }),
    getAuditoriasTimbrado: vi.fn(async () => ({ timbrado: null })),
    saveAuditoriasTimbrado: vi.fn(async (b: Record<string, unknown>) => ({ timbrado: { ...b, bytes: 10, filename: b.filename } })),
    deleteAuditoriasTimbrado: vi.fn(async () => ({})),
    ...over,
  };
  vi.stubGlobal("API", a);
  return a;
}

describe("letterhead editor", () => {
  it("takes an image of exactly the limit and refuses one byte more", async () => {
    api();
    choose(png(1_800_000));
    await cfgHandleTimbradoFileChange();
    // 1,800,000 / 1,048,576 ≈ 1.717, shown as 1.72 MB. One byte more rounds to the same text, so
    // only the outcome tells the two files apart.
    expect(feedback().textContent).toBe("Arquivo pronto para envio (1.72 MB).");
    expect(document.getElementById("cfg-timbrado-pick-label")!.textContent).toBe("Arquivo selecionado");

    choose(png(1_800_001));
    await cfgHandleTimbradoFileChange();
    expect(feedback().textContent).toBe("Falha ao processar arquivo: Imagem acima do limite (1.72 MB).");
    // A refused file also clears the image accepted just before it, so a later save cannot send
    // the old one.
    expect(state.cfgTimbradoState.dataUrl).toBe("");
  });

  it("a server hint raises the limit; a hint of 0 leaves it", async () => {
    api({ getAuditoriasTimbrado: vi.fn(async () => ({ timbrado: { filename: "a.png", bytes: 5, cache_hint: { max_bytes: 2_500_000 } } })) });
    await cfgLoadTimbrado();
    expect(state.cfgTimbradoState.maxBytes).toBe(2_500_000);
    // This size is above the default limit and below the hinted one, so success shows that the
    // file check uses the loaded value.
    choose(png(2_000_000));
    await cfgHandleTimbradoFileChange();
    expect(feedback().dataset.tone).toBe("success");
    api({ getAuditoriasTimbrado: vi.fn(async () => ({ timbrado: { cache_hint: { max_bytes: 0 } } })) });
    await cfgLoadTimbrado();
    // A hint of 0 keeps the limit currently in force, not the default.
    expect(state.cfgTimbradoState.maxBytes).toBe(2_500_000);
  });

  it("refuses a file whose type is neither an image nor a PDF", async () => {
    api();
    // SVG has an image/ MIME type and is still refused, so acceptance does not rest on that
    // prefix.
    choose(new File(["<svg/>"], "x.svg", { type: "image/svg+xml" }));
    await cfgHandleTimbradoFileChange();
    expect(feedback().textContent).toMatch(/^Falha ao processar arquivo: formato não aceito/);
    expect(feedback().dataset.tone).toBe("error");
  });

  it("a PDF without the reader fails with a clear message", async () => {
    api();
    vi.stubGlobal("pdfjsLib", undefined);
    // The type is empty, so the name's ending has to identify the PDF; otherwise the format error
    // would appear instead of the one about the reader.
    choose(new File(["%PDF"], "a.pdf", { type: "" }));
    await cfgHandleTimbradoFileChange();
    expect(feedback().textContent).toBe("Falha ao processar arquivo: Leitor de PDF não carregado.");
  });

  it("saving without a file warns and sends nothing; a blank title is sent as the default", async () => {
    const a = api();
    await cfgSaveTimbrado();
    expect(feedback().textContent).toBe("Selecione um arquivo antes de salvar.");
    expect(a.saveAuditoriasTimbrado).not.toHaveBeenCalled();

    choose(png(100, "logo.png"));
    await cfgHandleTimbradoFileChange();
    await cfgSaveTimbrado();
    // The title field was left empty, so the default title comes from the save itself.
    expect(a.saveAuditoriasTimbrado.mock.calls[0]![0]).toMatchObject({ title: "Papel timbrado", filename: "logo.png" });
    expect(feedback().textContent).toBe("Papel timbrado salvo com sucesso.");
    expect(JSON.parse(localStorage.getItem("valtora_config_local_audit_v1")!)[0]).toMatchObject({ action: "Timbrado atualizado", detail: "logo.png", actor: "adm@x" });
  });

  it("a failed save keeps the pending image for a second try", async () => {
    api({ saveAuditoriasTimbrado: vi.fn(async () => Promise.reject(new Error("limite do servidor"))) });
    choose(png(100));
    await cfgHandleTimbradoFileChange();
    await cfgSaveTimbrado();
    expect(feedback().textContent).toBe("Falha ao salvar timbrado: limite do servidor");
    // The pending data URL must outlive the failure, and the button must be enabled again, or the
    // user would have to pick the file again or reload.
    expect(state.cfgTimbradoState.dataUrl).not.toBe("");
    expect((document.getElementById("cfg-timbrado-save") as HTMLButtonElement).disabled).toBe(false);
  });

  it("removing without a record warns and asks nothing; declining changes nothing", async () => {
    const a = api();
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    await cfgRemoveTimbrado();
    expect(feedback().textContent).toBe("Não há timbrado salvo para remover.");
    expect(confirm).not.toHaveBeenCalled();
    // With a record present the confirmation is reached, and the mock declines it. The "antes"
    // marker shows that declining leaves even the feedback text alone.
    state.cfgTimbradoState.timbrado = { filename: "a.png" };
    feedback().textContent = "antes";
    await cfgRemoveTimbrado();
    expect(confirm).toHaveBeenCalledWith("Remover papel timbrado das exportações de auditoria?");
    expect(a.deleteAuditoriasTimbrado).not.toHaveBeenCalled();
    expect(feedback().textContent).toBe("antes");
  });
});
