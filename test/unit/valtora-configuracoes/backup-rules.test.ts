/*
 * Checks helpers behind the settings page's backup, system log, letterhead and integration
 * sections by passing literal values and comparing what comes back. The tests set up no DOM,
 * storage or stubs, so a failure points straight at a helper. Backup files are covered from both
 * ends: building one fixes its keys and its cap on events, and reading one either returns the
 * usable parts or throws a message naming the bad part. The remaining tables pin the limits at
 * which a displayed text or a file kind changes.
 */
import { describe, expect, it } from "vitest";
import { auditLogLines, backupFileName, buildConfigBackup, logsQuery, validateConfigBackup } from "../../../src/pages/valtora-configuracoes/backup-rules.ts";
import { DEFAULT_POLICY } from "../../../src/pages/valtora-configuracoes/local-tools.ts";
import { cfgFmtBytes, classifyTimbradoFile, timbradoMetaText } from "../../../src/pages/valtora-configuracoes/timbrado.ts";
import { reconciliationText } from "../../../src/pages/valtora-configuracoes/integracoes.ts";

describe("settings backup", () => {
  it("is named by the local day: 22:30 on 31 December is the 31st, also where the UTC day is already next year's", () => {
    // Date counts months from zero, so 11 is December, and the parts are local time. In zones two
    // or more hours behind UTC this moment already falls in the next UTC year, so a name cut from
    // an ISO string would fail there.
    expect(backupFileName("sobral", new Date(2026, 11, 31, 22, 30))).toBe("valtora-config-backup-sobral-2026-12-31.json");
    // Five past midnight covers the zones ahead of UTC, where the UTC day is still 31 December.
    expect(backupFileName("sobral", new Date(2027, 0, 1, 0, 5))).toBe("valtora-config-backup-sobral-2027-01-01.json");
  });

  it("holds the default policy, an empty contract object and the newest 100 events", () => {
    // The trail runs newest first, so of these 150 events the cap must keep the front of the list,
    // beginning with a0.
    const trail = Array.from({ length: 150 }, (_, i) => ({ action: `a${i}`, detail: "", at: "", actor: "" }));
    const b = buildConfigBackup({ now: new Date(0), municipioKey: "global", policy: DEFAULT_POLICY, contractSettings: undefined, custom: [], trail });
    // The array comparison also fixes the order of the keys in the exported object.
    expect(Object.keys(b)).toEqual(["exported_at", "municipio_key", "security_policy", "contract_settings", "secretarias_custom", "audit_local"]);
    expect(b.contract_settings).toEqual({});
    expect(b.audit_local).toHaveLength(100);
    expect(b.audit_local[0]!.action).toBe("a0");
  });

  it.each([
    [{}, {}],
    [{ security_policy: null, contract_settings: 0, audit_local: null }, {}],
    [{ contract_settings: { diasAvisoVencimento: 20 }, municipio_key: "outro" }, { contract_settings: { diasAvisoVencimento: 20 } }],
    [{ secretarias_custom: [{ nome: "Obras", sigla: "SEOB" }] }, { secretarias_custom: [{ nome: "Obras", sigla: "SEOB" }] }],
  ])("takes the parts a good file holds: %j", (file, parts) => {
    // Parts that are null or 0 count as absent instead of being refused, and municipio_key is not
    // handed back even when the file names another body.
    expect(validateConfigBackup(file)).toEqual(parts);
  });

  it.each([
    [[], /objeto de configurações/],
    ["texto", /objeto de configurações/],
    [{ security_policy: "alta" }, /security_policy/],
    [{ security_policy: { session_timeout_min: "60" } }, /session_timeout_min/],
    [{ contract_settings: { diasAvisoVencimento: "30" } }, /diasAvisoVencimento/],
    [{ secretarias_custom: {} }, /secretarias_custom/],
    [{ secretarias_custom: [{ nome: 3 }] }, /secretarias_custom\[0\]/],
    [{ audit_local: [{ action: "x" }, "y"] }, /audit_local\[1\]/],
  ])("refuses a file of the wrong shape: %j", (file, message) => {
    // A part that is present with the wrong type stops the whole file. The message gives the
    // zero-based position of a bad entry: "y" is the second event, hence audit_local[1].
    expect(() => validateConfigBackup(file)).toThrow(message);
  });
});

describe("system log entries", () => {
  // A fixed formatter keeps the expected text free of locale and time zone. Its text appears only
  // when the entry has a timestamp; otherwise a dash stands there.
  const fmt = () => "02/01/2026 10:00";
  it.each([
    [{ status_code: 302, timestamp: "x" }, true, "HTTP 302 • 02/01/2026 10:00"],
    [{ status_code: 404 }, false, "HTTP 404 • -"],
    [{ status_code: "200" }, false, "HTTP 0 • -"],
    [{}, false, "HTTP 0 • -"],
  ])("%j", (e, ok, last) => {
    // A redirect such as 302 counts as success, while a status held as the string "200" is not
    // converted and reads as 0, which is not ok.
    const out = auditLogLines(e, fmt);
    expect(out.ok).toBe(ok);
    expect(out.lines[3]).toBe(last);
  });

  it("leaves out empty and all filters", () => {
    expect(logsQuery("all", "")).toEqual({ limit: 100 });
    expect(logsQuery("login", "a@b")).toEqual({ limit: 100, action: "login", performed_by: "a@b" });
  });
});

describe("letterhead and integrations helpers", () => {
  // The unit is chosen before rounding: 1,048,575 bytes is still below one megabyte, so it is
  // divided by 1024 and rounds up to "1024.0 KB".
  it.each([
    [0, "0 B"],
    [-1, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.00 MB"],
    [1_800_000, "1.72 MB"],
  ])("%d bytes show as %s", (n, text) => expect(cfgFmtBytes(n)).toBe(text));

  // A declared type outweighs the name: a.pdf sent as text/html is refused, and the extension, in
  // either case, decides when the type is empty.
  it.each([
    [{ name: "a.PDF", type: "" }, "pdf"],
    [{ name: "a.bin", type: "application/pdf" }, "pdf"],
    [{ name: "a.png", type: "image/png" }, "image"],
    [{ name: "a.webp", type: "image/webp" }, "image"],
    [{ name: "a.gif", type: "image/gif" }, "refused"],
    [{ name: "a.pdf", type: "text/html" }, "refused"],
    [{ name: "a", type: "" }, "refused"],
  ])("%j is %s", (file, kind) => expect(classifyTimbradoFile(file)).toBe(kind));

  it("meta line with and without a record", () => {
    expect(timbradoMetaText(null)).toBe("Timbrado: não configurado.");
    // A record without a name or a date still gives a full sentence, with "arquivo" and a dash
    // filling the gaps.
    expect(timbradoMetaText({ bytes: 2048 })).toBe("Timbrado ativo: arquivo (2.0 KB) Atualizado em -");
  });

  it.each([
    [{ status: "ok" }, "OK (sem divergência)"],
    [{ status: "divergente" }, "Divergente (exige análise)"],
    [{ status: "incompleto" }, "Indisponível"],
    ["texto", "Indisponível"],
  ])("reconciliation %j reads %s", (answer, text) => expect(reconciliationText(answer)).toBe(text));
});
