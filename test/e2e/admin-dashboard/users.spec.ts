import { expect, test } from "../support/fixtures.ts";
import { openConsole, signInAdmin } from "./support.ts";

/**
 * Finds a row by the user's id, which stays the same when a test changes the name. The locator is
 * looked up again at each use, so it still works after the table is redrawn.
 */
const userRow = (page: import("@playwright/test").Page, id: string) => page.locator(`tr[data-usuario-row="${id}"]`);

test.describe("console: users of every body", () => {
  test("lists users of several bodies with counts; your own row has no delete button", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#usuarios");
    const rows = page.locator("#usuarios-table tr[data-usuario-row]");
    const all = site.standIn.state.users.length;
    await expect(rows).toHaveCount(all);
    await expect(page.locator("#usuarios-total")).toHaveText(String(all));
    await expect(userRow(page, "u-admin-master").getByTitle("Excluir")).toHaveCount(0);
    await expect(userRow(page, "u-crato-gestor").getByTitle("Excluir")).toHaveCount(1);
    await expect(userRow(page, "u-crato-gestor")).toContainText("Prefeitura Municipal do Crato (Executivo)");
    const admins = site.standIn.state.users.filter((u) => u.role === "admin_municipio").length;
    await expect(page.locator('[data-role-card="admin_municipio"] [data-role-count]')).toHaveText(String(admins));

    await page.locator("#usuario-filter-municipio").selectOption("parnaiba");
    await expect(rows).toHaveCount(2);
    await expect(page.locator("#usuarios-filtered-line")).toHaveText("Filtrados: 2");
    // Set back to all bodies first, so that the search is not limited to the two users of the
    // previous filter.
    await page.locator("#usuario-filter-municipio").selectOption("all");
    await page.locator("#usuario-search").fill("rita");
    await expect(rows).toHaveCount(1);
  });

  test("a long list is drawn one page at a time; a filter goes back to the first page, a reload keeps the page", async ({ page, standIn, site }) => {
    const users = site.standIn.state.users;
    const model = users.find((u) => u.id === "u-crato-gestor")!;
    // Copies an existing user so that the added ones have every field the page expects. They are
    // added before the sign-in and are therefore part of the first load. The two-digit suffix
    // matters: the search at the end of the test relies on names running from "01" to "70".
    for (let i = 1; i <= 70; i++) {
      const n = String(i).padStart(2, "0");
      users.push({ ...model, id: `u-extra-${n}`, nome: `Zuleica Extra ${n}`, email: `extra.${n}@crato.ce.gov.br`, role: "fiscal_contrato" });
    }
    const all = users.length;
    // The page size is 50. With 82 users, for example, this gives 2 pages, and the last one holds
    // 82 - 50 = 32 rows.
    const pages = Math.ceil(all / 50);
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#usuarios");
    // Registering a handler turns off Playwright's automatic dismissal, so it has to answer every
    // dialog the page opens.
    page.on("dialog", (d) => void d.accept());
    const rows = page.locator("#usuarios-table tr[data-usuario-row]");
    const pager = page.locator("#usuarios-pager");
    const prev = pager.getByRole("button", { name: "Anterior" });
    const next = pager.getByRole("button", { name: "Próximo" });
    await expect(rows).toHaveCount(50);
    await expect(page.locator("#usuarios-count")).toHaveText(`Mostrando 50 de ${all} usuários`);
    await expect(pager).toBeVisible();
    await expect(prev).toBeDisabled();
    // Every icon drawn, the markup's own and the rows'.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
    // The summary counts every user, not the page.
    await expect(page.locator("#usuarios-filtered-line")).toHaveText(`Filtrados: ${all}`);

    // The table starts on page 1, so reaching the last page takes `pages - 1` clicks.
    for (let p = 2; p <= pages; p++) await next.click();
    const last = all - 50 * (pages - 1);
    await expect(rows).toHaveCount(last);
    await expect(page.locator("#usuarios-count")).toHaveText(`Mostrando ${last} de ${all} usuários`);
    await expect(next).toBeDisabled();
    await expect(userRow(page, "u-extra-70")).toHaveCount(1);
    await expect(page.locator("#usuarios-table i[data-lucide]")).toHaveCount(0);

    // A save reloads every list: the table stays on the page being worked on.
    await userRow(page, "u-extra-70").getByTitle("Editar").click();
    await page.locator("#edit-user-name").fill("Zuleica Extra Setenta");
    await page.locator("#editUserModal").getByRole("button", { name: "Salvar alterações" }).click();
    await expect(page.locator("#editUserModal")).toBeHidden();
    await expect(userRow(page, "u-extra-70")).toContainText("Zuleica Extra Setenta");
    // With more than 50 users a return to page 1 would enable this button again. Still disabled,
    // it shows that the reload kept the last page.
    await expect(next).toBeDisabled();

    await page.locator("#usuario-filter-role").selectOption("fiscal_contrato");
    // At least the 70 added users have this role, so the filtered list still needs more than one
    // page. The first page is full, and the disabled "Anterior" button shows that the filter left
    // the last page.
    const fiscais = users.filter((u) => u.role === "fiscal_contrato").length;
    await expect(rows).toHaveCount(Math.min(50, fiscais));
    await expect(prev).toBeDisabled();
    await expect(page.locator("#usuarios-filtered-line")).toHaveText(`Filtrados: ${fiscais}`);
    // One page left: no pager.
    await page.locator("#usuario-search").fill("zuleica extra 0");
    // Only "01" to "09" begin with a zero, which makes nine rows. The lower-case search text also
    // shows that the search ignores case.
    await expect(rows).toHaveCount(9);
    await expect(pager).toBeHidden();
  });

  test("a user of a body is created, edited and deleted", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#usuarios");
    // Collects the dialog texts in the order they appear. The checks below pick them by position,
    // so a new dialog in this flow would shift them.
    const notices: string[] = [];
    page.on("dialog", (d) => {
      notices.push(d.message());
      void d.accept();
    });

    await page.getByRole("button", { name: "Novo Usuário" }).click();
    const create = page.locator("#createUserModal");
    await create.locator("#create-user-name").fill("Bianca Rocha");
    await create.locator("#create-user-email").fill("bianca.rocha@crato.ce.gov.br");
    await create.locator("#create-user-password").fill("Segura@1");
    await create.locator("#create-user-role").selectOption("fiscal_contrato");
    await create.locator("#create-user-cpf").fill("123.456.789-09");
    // No body chosen: refused before any request.
    await create.getByRole("button", { name: "Criar Usuário" }).click();
    // Polled because the dialog event reaches the test separately from the click. Comparing the
    // whole list also shows that the refusal was the single notice so far.
    await expect.poll(() => notices).toEqual(["❌ Selecione um município para este perfil de usuário."]);
    await create.locator("#create-user-municipio").selectOption("crato");
    await create.getByRole("button", { name: "Criar Usuário" }).click();
    await expect(create).toBeHidden();
    // Position 0 holds the refusal from the first attempt, so the success message is at position
    // 1.
    expect(notices[1]).toBe("✅ Usuário criado com sucesso! E-mail de finalização enviado.");
    // The first recorded POST is read on purpose. Had the refused attempt sent anything, it would
    // be this one, and it would lack the body checked in the next step.
    const sent = JSON.parse(standIn.requests({ path: "/admin/users", method: "POST" })[0]!.body) as Record<string, unknown>;
    // The punctuation is removed before sending: "123.456.789-09" goes out as "12345678909". The
    // body's name is sent along with its id, although the form selects only one option.
    expect(sent).toMatchObject({ name: "Bianca Rocha", role: "fiscal_contrato", cpf: "12345678909", municipio_id: "crato", municipio_nome: "Prefeitura Municipal do Crato" });
    expect(sent).not.toHaveProperty("status");

    // The new user's id is not known here, so the row is found by its e-mail address. The edit
    // leaves the address alone, which lets the same locator serve for the edit and the deletion.
    const created = page.locator("#usuarios-table tr", { hasText: "bianca.rocha@crato.ce.gov.br" });
    await expect(created).toHaveCount(1);
    await created.getByTitle("Editar").click();
    const edit = page.locator("#editUserModal");
    await expect(edit).toBeVisible();
    await expect(edit.locator("#edit-user-municipio")).toHaveValue("crato");
    await edit.locator("#edit-user-name").fill("Bianca R. Rocha");
    await edit.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(edit).toBeHidden();
    // Matched by prefix because the path ends in the id given to the new user.
    const put = standIn.requests({ method: "PUT", path: /^\/admin\/users\// });
    // The whole object is compared below, so any additional field would fail the test. An empty
    // phone is still sent, as an empty string.
    const body = JSON.parse(put[0]!.body) as Record<string, unknown>;
    // Status and body untouched: neither is sent.
    expect(body).toEqual({ name: "Bianca R. Rocha", phone: "", cpf: "12345678909", role: "fiscal_contrato" });
    await expect(created).toContainText("Bianca R. Rocha");

    await created.getByTitle("Excluir").click();
    await expect(page.locator("#delete-usuario-message")).toHaveText("Confirma a exclusão de Bianca R. Rocha? Esta ação é permanente.");
    await page.locator("#confirmDeleteUsuarioBtn").click();
    await expect(created).toHaveCount(0);
    expect(notices.at(-1)).toBe("✅ Usuário deletado com sucesso!");
  });

  test("editing yourself merges the changes into the stored user and refreshes the header", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // Runs before the page's own scripts on every navigation, so the stored user already has a
    // logo address when the console starts. The form has no part in this field, so it survives a
    // save only if the changes are merged into the stored user. The condition keeps the script
    // from writing over an address that is already there.
    await page.addInitScript(() => {
      const u = JSON.parse(localStorage.getItem("user") ?? "{}") as Record<string, unknown>;
      if (!u.municipio_logo_url) localStorage.setItem("user", JSON.stringify({ ...u, municipio_logo_url: "https://logo.example/x.png" }));
    });
    await openConsole(page, "#usuarios");
    page.on("dialog", (d) => void d.accept());
    await userRow(page, "u-admin-master").getByTitle("Editar").click();
    // A platform administrator belongs to no body, so the form hides that block.
    await expect(page.locator("#editUserModal [data-user-municipio-block]")).toBeHidden();
    await page.locator("#edit-user-name").fill("Administração Central");
    await page.locator("#editUserModal").getByRole("button", { name: "Salvar alterações" }).click();
    await expect(page.locator("#editUserModal")).toBeHidden();
    await expect(page.locator("#header-user-name")).toHaveText("Administração Central");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}") as Record<string, unknown>);
    // The name comes from the form, while the permissions and the logo address come from the user
    // stored before the save.
    expect(stored).toMatchObject({ name: "Administração Central", permissions: ["*"], municipio_logo_url: "https://logo.example/x.png", email: site.settings.ADMIN_MASTER_EMAIL });
    const body = JSON.parse(standIn.requests({ method: "PUT", path: "/admin/users/u-admin-master" })[0]!.body) as Record<string, unknown>;
    // For this role the missing body is sent explicitly as null. An ordinary user's untouched body
    // is left out of the request altogether.
    expect(body).toMatchObject({ role: "admin_master", municipio_id: null, municipio_nome: null });
  });

  test("a user whose body is missing from the registry keeps it when saved untouched", async ({ page, standIn, site }) => {
    // Set before the console loads. The registry has no body with this id, so the form has no
    // matching entry to select.
    site.standIn.state.users.find((u) => u.id === "u-crato-fiscal")!.municipio_id = "extinto";
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#usuarios");
    page.on("dialog", (d) => void d.accept());
    await userRow(page, "u-crato-fiscal").getByTitle("Editar").click();
    await page.locator("#editUserModal").getByRole("button", { name: "Salvar alterações" }).click();
    await expect(page.locator("#editUserModal")).toBeHidden();
    const body = JSON.parse(standIn.requests({ method: "PUT", path: "/admin/users/u-crato-fiscal" })[0]!.body) as Record<string, unknown>;
    // Leaving the field out is what protects the stored id. Sending whatever the select shows
    // would replace "extinto" with a different or empty value.
    expect(body).not.toHaveProperty("municipio_id");
    // Looked up again by id, so the check reads the state as it stands after the PUT.
    expect(site.standIn.state.users.find((u) => u.id === "u-crato-fiscal")!.municipio_id).toBe("extinto");
  });
  test("a stored role the select lacks is kept when saved untouched", async ({ page, standIn, site }) => {
    const users = site.standIn.state.users;
    // Two kinds of role that are not an option value of the select: a written-out label, which has
    // an equivalent option, and a role with no option at all.
    users.find((u) => u.id === "u-crato-fiscal")!.role = "Fiscal de Contrato";
    users.find((u) => u.id === "u-crato-gestor")!.role = "admin";
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#usuarios");
    page.on("dialog", (d) => void d.accept());
    const edit = page.locator("#editUserModal");
    // Each entry holds the user's id, the value the select must have, and the text shown for it.
    // "Fiscal de Contrato" is matched to the option `fiscal_contrato`, and that value is what gets
    // sent. "admin" has no match, so the form offers it as an extra option marked "(atual)" and
    // sends it back unchanged.
    const cases: [string, string, string][] = [
      ["u-crato-fiscal", "fiscal_contrato", "Fiscal de Contrato"],
      ["u-crato-gestor", "admin", "admin (atual)"],
    ];
    for (const [id, value, label] of cases) {
      await userRow(page, id).getByTitle("Editar").click();
      await expect(edit.locator("#edit-user-role")).toHaveValue(value);
      await expect(edit.locator("#edit-user-role option:checked")).toHaveText(label);
      await edit.getByRole("button", { name: "Salvar alterações" }).click();
      await expect(edit).toBeHidden();
      // The path contains the user's id, so the first match belongs to this round of the loop and
      // not to the previous one.
      const body = JSON.parse(standIn.requests({ method: "PUT", path: `/admin/users/${id}` })[0]!.body) as Record<string, unknown>;
      expect(body.role).toBe(value);
    }
    // The extra option belongs to the user it was made for.
    await userRow(page, "u-crato-fiscal").getByTitle("Editar").click();
    // The previous form had the extra "admin" option. If it were left behind, this count would be
    // 8.
    await expect(edit.locator("#edit-user-role option")).toHaveCount(7);
  });
});
