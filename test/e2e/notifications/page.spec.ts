/*
 * Tests the notifications page together with the bell, which sits on another page and shares the
 * read and removal marks with it through localStorage. Each test starts from Sobral's nine-entry
 * list, signs in and moves between the two pages, checking that a mark made on one holds on the
 * other. Reading and deleting are kept in the browser alone, so several tests end by checking that
 * no write was sent. The last two groups cover storage that refuses the marks and a list that
 * fails to load.
 */
import type { Page } from "@playwright/test";
import { notificationStore } from "../../../dev/stand-in/routes/notifications.ts";
import { DEMO, expect, test, type StandInControl } from "../support/fixtures.ts";
import { useTestLists } from "./lists.ts";

const PAGE = "/pages/valtora-notificacoes.html";
// A workspace page with the bell (and no bootstrap of its own), to see what the bell makes of the marks.
const BELL_PAGE = "/pages/valtora-relatorios.html";
const SOBRAL_LIST = "/notifications/139";
/**
 * The key is made of the user's id and the body, so it fits only tests signed in as
 * DEMO.admMunicipio. The bell and the page both use it.
 */
const READ_KEY = "notifications_read_state:u-sobral-admmun:139";

const articles = (page: Page) => page.locator("#notificationsList article");
/**
 * Finds an entry by its exact title, so the title must occur only once in the list.
 */
const article = (page: Page, title: string) => articles(page).filter({ has: page.getByRole("heading", { name: title, exact: true }) });
const tabs = (page: Page) => page.getByRole("tab");
const badge = (page: Page) => page.locator("#notifications-badge");
const bellEntries = (page: Page) => page.locator("#notifications-list .notification-item");

/**
 * The request count is taken before loading and compared as a difference, so this works after
 * earlier visits, including the bell page, which asks for the same path. The number on the first
 * tab appears only once a list has loaded; after a failed load the tabs carry none and this would
 * time out.
 */
async function openPage(page: Page, standIn: StandInControl): Promise<void> {
  const before = standIn.requests({ path: SOBRAL_LIST, method: "GET" }).length;
  await page.goto(PAGE);
  await expect.poll(() => standIn.requests({ path: SOBRAL_LIST, method: "GET" }).length).toBe(before + 1);
  await expect(tabs(page).first()).toHaveText(/^Todas \(\d+\)$/);
}

/**
 * Loading another page leaves the bell only the stored marks and a freshly fetched list to work
 * from, which is what the tests want to compare.
 */
async function openBell(page: Page): Promise<void> {
  await page.goto(BELL_PAGE);
  await page.locator("#notifications-button").click();
  await expect(page.locator("#notifications-dropdown")).toBeVisible();
}

/** Ids the bell reads as read, straight from the shared marks. */
const storedReadIds = (page: Page) => page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key) ?? "{}")).sort(), READ_KEY);

/** Nothing but reads (and their preflights) went to any backend host. */
/** The page's confirmations: their texts, dismissed until the test sets `answer.accept`. */
function confirmations(page: Page): { dialogs: string[]; answer: { accept: boolean } } {
  const dialogs: string[] = [];
  const answer = { accept: false };
  // Must be called before the click that asks: without a listener Playwright dismisses dialogs by
  // itself and their texts are lost. `answer` is read at each dialog, so a test changes the reply
  // by setting `accept` on the returned object.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void (answer.accept ? d.accept() : d.dismiss());
  });
  return { dialogs, answer };
}

/**
 * Preflights are left out because the browser sends them by itself. Method and path are returned
 * as text, so a failed comparison names the request that was sent.
 */
function writesSent(standIn: StandInControl): string[] {
  return standIn.requests().filter((r) => r.method !== "GET" && r.method !== "OPTIONS").map((r) => `${r.method} ${r.path}`);
}

// The lists these tests read are set up here, not taken from what the demo bodies' ledgers give.
test.beforeEach(({ site }) => useTestLists(site.standIn.state));

test.describe("notifications page", () => {
  test("lists the body's notifications as the bell does; the tabs filter and count", async ({ page, standIn, site }) => {
    const seeds = notificationStore(site.standIn.state).get("sobral")!;
    await standIn.signIn(page, DEMO.admMunicipio);
    // One notification already read, as the bell would have left it.
    await page.goto(BELL_PAGE);
    // The stored value is an object from entry id to a time in milliseconds. The bell page had to
    // be loaded first, because localStorage belongs to the site's origin.
    await page.evaluate(([key, id]) => localStorage.setItem(key!, JSON.stringify({ [id!]: Date.now() })), [READ_KEY, "ntf-sob-0104"]);

    await openPage(page, standIn);
    await expect(page).toHaveTitle("Notificações - Valtora Integrado");
    await expect(page.getByRole("heading", { name: "Notificações", level: 1 })).toBeVisible();
    await expect(articles(page).locator("h3")).toHaveText(seeds.map((s) => s.title));
    await expect(articles(page).locator(".notification-time")).toHaveText(["Há 12 min", "Há 2h", "Há 5h", "Ontem", "Há 2 dias", "Há 4 dias", "Há 2 horas", "Em 3 dias", "Há mais de 7 dias"]);
    // Warnings and errors are the important ones.
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (8)", "Importantes (4)"]);
    await expect(tabs(page).first()).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("#notificationsList").getByText("Importante", { exact: true })).toHaveCount(4);
    await expect(article(page, "Pendência de fiscalização")).toHaveAttribute("data-read", "true");
    // One of the nine was marked read beforehand, and a read entry has no such link.
    await expect(page.getByRole("link", { name: "Marcar como lida" })).toHaveCount(8);
    await expect(articles(page).locator("> span > svg.lucide")).toHaveCount(9);
    await expect(articles(page).locator("> button > svg.lucide")).toHaveCount(9);

    // Each tab with the titles it must show, in list order. "Todas" comes last, so the full list
    // has to come back after two filters. The important entries are those of type warning or
    // error, whether read or not.
    const cases: [string, string[]][] = [
      ["Importantes (4)", ["Contrato vencendo em 7 dias", "Pendência de fiscalização", "Auditoria agendada", "Contrato vencido"]],
      ["Não lidas (8)", seeds.map((s) => s.title).filter((t) => t !== "Pendência de fiscalização")],
      ["Todas (9)", seeds.map((s) => s.title)],
    ];
    for (const [tab, titles] of cases) {
      // The counts are part of the names, so this also fails if merely looking at a tab marks
      // something as read.
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
      await expect(page.locator('[role=tab][aria-selected="true"]')).toHaveCount(1);
      await expect(articles(page).locator("h3")).toHaveText(titles);
    }

    // The page has no bell and reads the list once.
    await expect(page.locator("#notifications-button")).toHaveCount(0);
    // Two requests in all: one from the bell page at the start and one from this page. Switching
    // tabs asks for nothing.
    expect(standIn.requests({ path: SOBRAL_LIST, method: "GET" })).toHaveLength(2);
    await expect(page.locator("footer")).toContainText("Sistema de Informações Municipais do TCE-CE");
  });

  test("marking one read here shows in the bell, and the bell's marks show here", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page, standIn);
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (9)", "Importantes (4)"]);
    await page.getByRole("tab", { name: "Não lidas (9)" }).click();
    await article(page, "Sincronização concluída").getByRole("link", { name: "Marcar como lida" }).click();
    // It leaves the unread tab at once, and the counts follow.
    await expect(articles(page)).toHaveCount(8);
    await expect(article(page, "Sincronização concluída")).toHaveCount(0);
    // The important count stays at 4, both because reading does not change it and because this
    // entry is of type success.
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (8)", "Importantes (4)"]);
    expect(await storedReadIds(page)).toEqual(["ntf-sob-0102"]);

    await openBell(page);
    await expect(badge(page)).toHaveText("8");
    // Entry 1 in the bell is "Sincronização concluída", the second of the list, marked a moment
    // ago on the other page.
    await expect(bellEntries(page).nth(1)).toHaveAttribute("data-read", "true");
    await expect(bellEntries(page).nth(0)).toHaveAttribute("data-read", "false");
    // Opening an entry in the bell marks it read; the page agrees.
    await bellEntries(page).nth(0).click();
    await expect(badge(page)).toHaveText("7");

    await openPage(page, standIn);
    // Nine less the one marked here and the one opened in the bell leaves seven.
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (7)", "Importantes (4)"]);
    await expect(article(page, "Contrato vencendo em 7 dias")).toHaveAttribute("data-read", "true");
    await expect(article(page, "Contrato vencendo em 7 dias").getByRole("link", { name: "Marcar como lida" })).toHaveCount(0);
    // Both ways of marking stayed in the browser; the services were only read.
    expect(writesSent(standIn)).toEqual([]);
  });

  test("\"Marcar todas como lidas\" asks, then marks every one; the bell agrees", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    const { dialogs, answer } = confirmations(page);
    await openPage(page, standIn);
    const markAll = page.getByRole("button", { name: "Marcar todas como lidas" });
    await markAll.click();
    // The dialog event arrives apart from the click, so the recorded text is polled for.
    await expect.poll(() => dialogs).toEqual(["Marcar todas as notificações como lidas?"]);
    // The question was dismissed, so neither the counts nor the stored marks may have changed.
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (9)", "Importantes (4)"]);
    expect(await storedReadIds(page)).toEqual([]);

    // The listener holds this same object, so the next question is accepted.
    answer.accept = true;
    await markAll.click();
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (0)", "Importantes (4)"]);
    await expect(page.getByRole("link", { name: "Marcar como lida" })).toHaveCount(0);
    await expect(articles(page).and(page.locator('[data-read="true"]'))).toHaveCount(9);
    await page.getByRole("tab", { name: "Não lidas (0)" }).click();
    await expect(articles(page)).toHaveCount(0);
    // An empty filter has its own message, unlike a failed load, which leaves this element hidden.
    await expect(page.locator("#notificationsEmpty")).toHaveText("Nenhuma notificação não lida.");
    expect(await storedReadIds(page)).toHaveLength(9);

    await openBell(page);
    await expect(bellEntries(page).and(page.locator('[data-read="true"]'))).toHaveCount(9);
    // With everything read the badge is hidden, not shown as zero.
    await expect(badge(page)).toBeHidden();
    expect(writesSent(standIn)).toEqual([]);
  });

  test("deleting asks and drops the entry for good: not on the next load, nor in the bell, and the bell's removals hold here", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    const { dialogs, answer } = confirmations(page);
    await openPage(page, standIn);
    const bin = page.getByRole("button", { name: "Excluir notificação: Contrato vencido", exact: true });
    await bin.click();
    await expect.poll(() => dialogs).toEqual(["Deseja realmente excluir esta notificação?"]);
    // Dismissing the question leaves all nine in place.
    await expect(articles(page)).toHaveCount(9);

    answer.accept = true;
    await bin.click();
    await expect(article(page, "Contrato vencido")).toHaveCount(0);
    // The deleted entry was unread and of type error, so all three counts fall by one.
    await expect(tabs(page)).toHaveText(["Todas (8)", "Não lidas (8)", "Importantes (3)"]);
    // Removals are stored under the same key as read marks, so the deleted entry's id shows up
    // here although it was never marked as read.
    expect(await storedReadIds(page)).toEqual(["ntf-sob-0109"]);

    await page.reload();
    // The service still answers with nine entries after the reload; the stored removal is what
    // keeps this one out.
    await expect(tabs(page)).toHaveText(["Todas (8)", "Não lidas (8)", "Importantes (3)"]);
    await expect(article(page, "Contrato vencido")).toHaveCount(0);

    // The bell leaves it out too, as its own removal does.
    await openBell(page);
    await expect(badge(page)).toHaveText("8");
    await expect(bellEntries(page)).toHaveCount(8);
    await expect(page.getByRole("button", { name: "Remover notificação: Contrato vencido", exact: true })).toHaveCount(0);
    // A removal in the bell holds on this page.
    await page.getByRole("button", { name: "Remover notificação: Nova nota fiscal anexada", exact: true }).click();
    await expect(badge(page)).toHaveText("7");

    await openPage(page, standIn);
    // The entry removed in the bell was of type info, so the important count stays at 3 while the
    // other two drop to 7.
    await expect(tabs(page)).toHaveText(["Todas (7)", "Não lidas (7)", "Importantes (3)"]);
    await expect(article(page, "Contrato vencido")).toHaveCount(0);
    await expect(article(page, "Nova nota fiscal anexada")).toHaveCount(0);
    expect(writesSent(standIn)).toEqual([]);
  });

  test("a notification whose text holds markup characters shows them as text", async ({ page, standIn, site }) => {
    // The id holds a quote and an attribute, so it would break out of an attribute if written into
    // the markup as it is. The icon "constructor" is a name plain JavaScript objects inherit, so a
    // simple lookup in an icon table would find something that is not an icon.
    notificationStore(site.standIn.state).get("sobral")!.unshift({ id: 'x" data-action="delete', title: '<img src=x onerror="alert(1)">Aviso', message: "a < b & c", type: "error", icon: "constructor", minutesAgo: 1 });
    await standIn.signIn(page, DEMO.admMunicipio);
    await openPage(page, standIn);
    const first = articles(page).first();
    await expect(first.locator("h3")).toHaveText('<img src=x onerror="alert(1)">Aviso');
    await expect(first.locator("p")).toHaveText("a < b & c");
    await expect(page.locator("#notificationsList img")).toHaveCount(0);
    // An unknown icon is drawn as info.
    await expect(first.locator("> span > svg.lucide")).toHaveCount(1);
    await first.getByRole("link", { name: "Marcar como lida" }).click();
    // The id comes back whole, so the click reached the right entry with its quote intact.
    expect(await storedReadIds(page)).toEqual(['x" data-action="delete']);
  });
});

test.describe("notifications page: storage that refuses the marks", () => {
  test("the page marks the entry and says the mark was not kept", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Erro ao salvar estado de leitura/);
    await standIn.signIn(page, DEMO.admMunicipio);
    // An init script runs before the page's own scripts on every load, so it has to be registered
    // before the page is opened.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only the marks are refused. Other keys go on to the original method, so the rest of the
        // page can store what it needs.
        if (key.startsWith("notifications_read_state")) throw new DOMException("cheio", "QuotaExceededError");
        setItem.call(this, key, value);
      };
    });
    await openPage(page, standIn);
    await expect(page.getByRole("alert")).toBeHidden();
    await article(page, "Sincronização concluída").getByRole("link", { name: "Marcar como lida" }).click();
    // The mark shows although nothing could be stored: the page keeps it in memory until it is
    // left.
    await expect(article(page, "Sincronização concluída")).toHaveAttribute("data-read", "true");
    await expect(page.getByRole("alert")).toHaveText("Não foi possível guardar as marcas de leitura neste navegador; elas valem só até sair desta página.");
    await expect(tabs(page)).toHaveText(["Todas (9)", "Não lidas (8)", "Importantes (4)"]);
  });
});

test.describe("notifications page: a failed load", () => {
  // Name, fault and expected alert. The 503 pattern accepts any reason after the colon, while the
  // other two fix the whole text: the service's own message, or the page's wording when no answer
  // came.
  const FAULTS: [string, { status?: number; inband?: string; drop?: boolean }, RegExp][] = [
    ["an answer 503", { status: 503 }, /^Não foi possível carregar as notificações: .+/],
    ["an in-band failure", { inband: "Serviço de notificações indisponível" }, /^Não foi possível carregar as notificações: Serviço de notificações indisponível$/],
    ["a dropped connection", { drop: true }, /^Não foi possível carregar as notificações: Sem resposta do servidor\.$/],
  ];
  for (const [name, fault, message] of FAULTS) {
    test(`${name} shows its message and an empty list`, async ({ page, standIn, consoleErrors }) => {
      [/Erro ao buscar notificações do backend/, /API Error/, /Failed to load resource/, /ERR_EMPTY_RESPONSE/].forEach((re) => consoleErrors.allow(re));
      await standIn.signIn(page, DEMO.admMunicipio);
      // The fault is set before loading, because the page reads its list once.
      standIn.fault({ path: SOBRAL_LIST, ...fault });
      // `openPage` cannot be used here, as it waits for a count on the first tab and a failed load
      // shows none.
      await page.goto(PAGE);
      await expect(page.getByRole("alert")).toHaveText(message);
      await expect(articles(page)).toHaveCount(0);
      // A failed load must not look like an empty list, so the "nothing here" message stays
      // hidden.
      await expect(page.locator("#notificationsEmpty")).toBeHidden();
      await expect(tabs(page)).toHaveText(["Todas", "Não lidas", "Importantes"]);
      await page.getByRole("tab", { name: "Importantes" }).click();
      await expect(articles(page)).toHaveCount(0);
      // Changing tabs neither clears the alert nor replaces it.
      await expect(page.getByRole("alert")).toHaveText(message);
    });
  }
});
