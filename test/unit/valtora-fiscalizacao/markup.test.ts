/*
 * Checks the page's HTML as text, by patterns and substrings, without building a document from it.
 * It fixes the order in which styles and scripts are loaded, the ids that scripts look up, and the
 * absence of inline code.
 */
import { describe, expect, it } from "vitest";
import { servedPage } from "../served-page.ts";

describe("inspection page markup", () => {
  const source = servedPage("valtora-fiscalizacao");

  it("loads the styles, icons, storage check, client, bell, header and sidebar before its own script", () => {
    // Each match fills only one of the two groups, the script's or the stylesheet's, hence the
    // `??`. Both groups stop at a question mark, so a query after the path does not affect the
    // comparison.
    const order = [...source.matchAll(/<script src="([^"?]+)[^"]*"[^>]*><\/script>|<link rel="stylesheet" href="([^"?]+)/g)].map(
      (m) => (m[1] ?? m[2])!,
    );
    expect(order).toEqual([
      "/css/app.css",
      "/scripts/lucide.js",
      "/scripts/cache-buster.js",
      "/scripts/config.js",
      "/scripts/api.js",
      "/vendor/capacitor/capacitor.js",
      "/vendor/capacitor/app-plugin.js",
      "/scripts/notifications.js",
      "/scripts/user-header.js",
      "/scripts/sidebar-init.js",
      "/pages/valtora-fiscalizacao.js",
    ]);
  });

  it("carries the nine action forms, the shell's elements and no inline handlers", () => {
    // `formPermissions` returns these same nine ids as its keys, so a form renamed here must be
    // renamed there too.
    for (const id of [
      "formReuniaoInicial",
      "formExecucao",
      "formRelatorioFiscal",
      "formOcorrencia",
      "formDeliberacao",
      "formPagamento",
      "formSancao",
      "formAditivo",
      "formEncerramento",
    ])
      expect(source).toContain(`<form id="${id}"`);
    for (const id of [
      "workYearSelect",
      "sidebar",
      "overlay",
      "menuBtn",
      "userMenuBtn",
      "notifications-list",
      "statusMessage",
      "processDetailSection",
    ])
      expect(source).toContain(`id="${id}"`);
    expect(source).toContain("<title>Fiscalizacao - Valtora Integrado</title>");
    expect(source).not.toMatch(/\son[a-z]+="/);
    // The lookahead lets an empty script element pass; one with any content fails.
    expect(source).not.toMatch(/<script>(?!<\/script>)/);
  });
});
