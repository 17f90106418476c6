/*
 * Checks the PDF export: letterhead measurements, file name, header positions, tables and the
 * messages shown when it cannot run. A recording writer stands where jsPDF would be, so tests
 * compare the text, images and tables asked for and no PDF is made. State is filled first, then
 * the writer is stubbed as a global, then the export runs. The filtered alerts in the shared
 * state, not the document's own list, supply the alerts table.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClient, loadBody } from "./page.ts";

type Report = typeof import("../../../src/pages/valtora-auditorias/report.ts");
type State = typeof import("../../../src/pages/valtora-auditorias/state.ts");

async function modules(): Promise<{ report: Report; shared: State }> {
  vi.resetModules();
  return { report: await import("../../../src/pages/valtora-auditorias/report.ts"), shared: await import("../../../src/pages/valtora-auditorias/state.ts") };
}

interface Call {
  op: string;
  args: unknown[];
}

/** A writer that records every call; the image size is given (null: unreadable). */
function fakeDoc(size: { width: number; height: number } | null) {
  const calls: Call[] = [];
  let page = 1;
  const tables: Record<string, unknown>[] = [];
  // Covers the calls the export makes on the writer, with an A4 page of 210 by 297 mm. Only
  // images, texts and tables are recorded; font and colour calls do nothing.
  const doc = {
    internal: { pageSize: { getWidth: () => 210, getHeight: () => 297 } },
    getImageProperties: () => {
      // Stands for image data the writer cannot decode; the export must go on without its size.
      if (!size) throw new Error("bad image");
      return size;
    },
    addImage: (...args: unknown[]) => calls.push({ op: "image", args }),
    setFont: () => {},
    setFontSize: () => {},
    setTextColor: () => {},
    text: (...args: unknown[]) => calls.push({ op: "text", args }),
    getCurrentPageInfo: () => ({ pageNumber: page }),
    // Like the plugin: the hook's page number counts the pages of this one table; each 30 rows start a new page.
    autoTable: (o: Record<string, unknown> & { willDrawPage?: (d: { pageNumber: number }) => void; body: unknown[] }) => {
      tables.push(o);
      // The first call of the hook adds no page, because a table begins on the page where the
      // writer already is. That page may carry a header from the table before.
      o.willDrawPage?.({ pageNumber: 1 });
      for (let p = 2; p <= Math.ceil(o.body.length / 30); p++) {
        page++;
        o.willDrawPage?.({ pageNumber: p });
      }
      // The plugin leaves the end of the last table here, where code placing a following table can
      // read it.
      doc.lastAutoTable = { finalY: 100 };
    },
    // A getter, because the counter grows during the export; a plain property would stay at 1.
    get pages() {
      return page;
    },
    lastAutoTable: false as false | { finalY: number },
    save: vi.fn(),
  };
  return { doc, calls, tables };
}

const IMG = "data:image/png;base64,AAAA";

beforeEach(() => {
  loadBody();
  fakeClient(() => ({}));
});

describe("letterhead layout", () => {
  // The choice rests on height over width: 990/700 is about 1.41, and 1.3 and 1.5 still count as a
  // full page, while 1.51 and a flat 0.2 are headers. An unknown size is a header too.
  it.each([
    [{ width: 700, height: 990 }, "full_page_a4"],
    [{ width: 100, height: 130 }, "full_page_a4"],
    [{ width: 100, height: 150 }, "full_page_a4"],
    [{ width: 100, height: 151 }, "header"],
    [{ width: 2000, height: 400 }, "header"],
    [null, "header"],
  ])("%j is %s", async (size, mode) => {
    const { report } = await modules();
    expect(report.layoutForSize(size)).toBe(mode);
  });

  // At 186 wide the first banner would be 37.2 high, so it is held to 34 high and 34 * 5 = 170
  // wide. The second has a ratio of 6.2 and fits the full 186 at 30 high.
  it.each([
    [{ width: 2000, height: 400 }, { w: 170, h: 34 }],
    [{ width: 1860, height: 300 }, { w: 186, h: 30 }],
  ])("banner %j", async (size, expected) => {
    const { report } = await modules();
    const got = report.bannerSize(size, 210);
    expect({ w: Math.round(got.w * 100) / 100, h: Math.round(got.h * 100) / 100 }).toEqual(expected);
  });

  // The type is read from the MIME type or, without one, from the start of the data URL; jpg is
  // turned into the JPEG name.
  it.each([
    [{ mime_type: "image/png" }, "PNG"],
    [{ image_base64: "data:image/webp;base64,xx" }, "WEBP"],
    [{ mime_type: "image/jpg" }, "JPEG"],
  ])("image type of %j", async (t, type) => {
    const { report } = await modules();
    expect(report.normalizeImageType(t)).toBe(type);
  });

  // Missing and negative sizes read as zero. Kilobytes start at 1024 and carry one decimal,
  // megabytes two: 1536 / 1024 = 1.5.
  it.each([
    [undefined, "0 B"],
    [-1, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [2 * 1048576, "2.00 MB"],
  ])("size %s reads %s", async (bytes, shown) => {
    const { report } = await modules();
    expect(report.formatBytes(bytes)).toBe(shown);
  });
});

describe("report", () => {
  const doc = { resumo: { score_risco_0_100: 61.2, total_alertas: 1234, por_severidade: { alto: 7 } }, lastUpdate: "", alertas: [{ regra_titulo: "R", score: 0 }] };

  // Columns are the y positions of the two header lines, the three summary lines and the first
  // table. Summary lines stand 5 apart and the table 4 below the last: 39 + 4 = 43. A full-page
  // letterhead pushes the summary down to 42.
  it.each([
    ["no letterhead", null, null, [14, 20], [29, 34, 39], 43],
    ["an unreadable banner", { image_base64: IMG }, null, [16, 22], [31, 36, 41], 45],
    ["a full-page letterhead", { image_base64: IMG }, { width: 700, height: 990 }, [16, 22], [42, 47, 52], 56],
  ])("with %s the header, summary and first table stand where they should", async (_n, timbrado, size, header, summary, tableY) => {
    const { report, shared } = await modules();
    shared.state.timbrado = timbrado;
    shared.state.payload = doc;
    shared.state.alertsFiltered = doc.alertas;
    const fake = fakeDoc(size);
    // A plain function, since an arrow function cannot be called with new; the object it returns
    // replaces the new instance, so the export writes to the fake.
    vi.stubGlobal("jspdf", { jsPDF: vi.fn(function () { return fake.doc; }) });
    await report.exportAuditoriasPdf();
    // Keeps the string and the third argument, which is y in the writer's text(text, x, y).
    const texts = fake.calls.filter((c) => c.op === "text").map((c) => [c.args[0], c.args[2]]);
    expect(texts.slice(0, 2).map((t) => t[1])).toEqual(header);
    expect(texts.slice(2).map((t) => t[1])).toEqual(summary);
    expect(texts[2]![0]).toBe("Score de risco: 61.2");
    expect(texts[3]![0]).toBe("Total de alertas: 1.234 | Alto risco: 7");
    // The top margin equals the start, so rows continued on a later page also begin below the
    // header.
    expect(fake.tables[0]).toMatchObject({ startY: tableY, margin: { top: tableY } });
    expect(fake.doc.save).toHaveBeenCalledWith(expect.stringMatching(/^auditorias-2026-\d{4}-\d{2}-\d{2}\.pdf$/));
  });

  it("is named by the local day the PDF says it was issued on, also from 21:00 in Fortaleza", async () => {
    const { report } = await modules();
    // At 22:30 in a zone three hours behind UTC it is already 1 January in UTC. A name built from
    // the UTC date would disagree with the issue date printed inside.
    const lastEvening = new Date(2026, 11, 31, 22, 30);
    expect(report.reportFileName(lastEvening)).toBe("auditorias-2026-2026-12-31.pdf");
    expect(report.reportSubtitle(lastEvening)).toContain("Emitido em 31/12/2026");
  });

  it("later pages carry the header once; tasks and cases tables follow only when there are rows", async () => {
    const { report, shared } = await modules();
    shared.state.timbrado = { image_base64: IMG };
    shared.state.payload = { ...doc, tarefas_sugeridas: [] };
    // One row more than the 700 the table takes. 700 rows at 30 a page need 24 pages, and the
    // image and title counts must both equal that; a first page drawn by both the export and the
    // hook would give 25.
    shared.state.alertsFiltered = Array.from({ length: 701 }, (_, i) => ({ regra_id: `R${i}` }));
    const fake = fakeDoc({ width: 700, height: 990 });
    vi.stubGlobal("jspdf", { jsPDF: vi.fn(function () { return fake.doc; }) });
    await report.exportAuditoriasPdf();
    expect(fake.tables).toHaveLength(1);
    expect((fake.tables[0]!.body as unknown[]).length).toBe(700);
    const pages = fake.doc.pages;
    expect(pages).toBe(24);
    expect(fake.calls.filter((c) => c.op === "image")).toHaveLength(pages);
    expect(fake.calls.filter((c) => c.op === "text" && c.args[0] === report.REPORT_TITLE)).toHaveLength(pages);
  });

  it("every page of the tasks and cases tables carries the header too, once", async () => {
    const { report, shared } = await modules();
    // The hook's number restarts with each table: page 2 of the tasks table is page 3 of the
    // document. Deciding on that number alone would repeat or miss headers.
    shared.state.payload = { ...doc, tarefas_sugeridas: Array.from({ length: 45 }, (_, i) => ({ titulo: `T${i}` })) };
    shared.state.alertsFiltered = Array.from({ length: 40 }, (_, i) => ({ regra_id: `R${i}` }));
    shared.state.cases = Array.from({ length: 65 }, (_, i) => ({ case_id: `K${i}` }));
    const fake = fakeDoc(null);
    vi.stubGlobal("jspdf", { jsPDF: vi.fn(function () { return fake.doc; }) });
    await report.exportAuditoriasPdf();
    expect(fake.tables).toHaveLength(3);
    // 40, 45 and 65 rows: each table goes on from the page where the one before ended, 5 pages in all.
    expect(fake.doc.pages).toBe(1 + 1 + 1 + 2);
    expect(fake.calls.filter((c) => c.op === "text" && c.args[0] === report.REPORT_TITLE)).toHaveLength(fake.doc.pages);
  });

  it("an empty filtered list prints an empty alerts table with a note, not every alert", async () => {
    const { report, shared } = await modules();
    shared.state.payload = doc;
    // The document still holds one alert, so falling back to its list when the filter matches
    // nothing would show up here as a data row.
    shared.state.alertsFiltered = [];
    expect(report.reportTables().alerts).toEqual([[expect.objectContaining({ content: report.NO_FILTERED_ALERTS, colSpan: 5 })]]);
  });

  it("without the document or the writer nothing is saved", async () => {
    const { report, shared } = await modules();
    vi.stubGlobal("jspdf", undefined);
    // Both the document and the writer are absent at this point, and the message names the
    // document, so that check comes first.
    await report.exportAuditoriasPdf();
    expect(document.getElementById("timbrado-upload-feedback")!.textContent).toBe("Carregue os dados de auditoria antes de exportar.");
    shared.state.payload = doc;
    await report.exportAuditoriasPdf();
    expect(document.getElementById("timbrado-upload-feedback")!.textContent).toBe("Biblioteca de PDF indisponivel no navegador.");
  });

  it("the subtitle takes the shell's municipality name, else Municipio", async () => {
    // The name is read from the page when the subtitle is built and trimmed; with the element gone
    // the fixed word takes its place.
    const { report } = await modules();
    document.getElementById("municipio-nome")!.textContent = "  Sobral ";
    expect(report.reportSubtitle(new Date(2026, 0, 2))).toMatch(/^Sobral • Exercicio 2026 • Emitido em /);
    document.getElementById("municipio-nome")!.remove();
    expect(report.reportSubtitle()).toMatch(/^Municipio • /);
  });
});
