/** Submitting the registration form: the alerts it raises are accepted and collected. */
import type { Page } from "@playwright/test";
import { expect } from "../support/fixtures.ts";

/** Clicks "Cadastrar Contrato" and waits for the success alert. */
export async function submitExpectingSuccess(page: Page): Promise<void> {
  const messages: string[] = [];
  page.once("dialog", (d) => {
    messages.push(d.message());
    void d.accept();
  });
  await page.locator("#btnSubmit").click();
  await expect.poll(() => messages).toEqual(["Contrato cadastrado com sucesso!"]);
}
