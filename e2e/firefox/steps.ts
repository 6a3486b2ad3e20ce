import type { Page } from 'puppeteer-core';
import { click, fill, find, literal, waitPath } from './firefox';

/** A fresh device bound to `company` on the settings screen it is sent to. */
export async function provision(page: Page, base: string, company: string): Promise<void> {
  await page.goto(`${base}/`);
  await waitPath(page, /\/configuracoes$/, 30_000);
  await fill(page, 'Informe o código da empresa', company);
  await click(page, 'ion-button', '^Salvar configurações$');
  await waitPath(page, /\/login$/);
}

/** The user chosen and the password typed on the login screen, "Entrar" not yet pressed. */
export async function fillLogin(page: Page, name: string, password: string, remember = false): Promise<void> {
  await click(page, 'ion-select');
  await click(page, '[role=radio]', `^${literal(name)}$`);
  // A tap while the sheet is still leaving lands on its backdrop.
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet, ion-alert'));
  await fill(page, 'Digite sua senha', password);
  if (remember) await click(page, 'ion-item', 'Lembrar minha senha');
}

/** The user chosen, the password typed and "Entrar"; the first import runs before the list. */
export async function logIn(page: Page, name: string, password: string, remember = false): Promise<void> {
  await fillLogin(page, name, password, remember);
  await click(page, 'ion-button', '^Entrar$');
}

/** Chooses the `option` (the first when none is named) in the alert of the select labelled `label`. */
async function choose(page: Page, label: string, option = ''): Promise<void> {
  await click(page, 'ion-select', literal(label));
  await click(page, 'ion-alert button[role=radio]', option && `^${literal(option)}$`);
  await click(page, 'ion-alert button', '^OK$');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

/**
 * A new order for the first client, with the first product, the first condition of the
 * payment form and the operation type "Venda"; saved as an order, or as a quote. Answers the
 * client's trade name, which titles the order's card in the list.
 */
export async function takeOrder(page: Page, asQuote = false): Promise<string> {
  await click(page, 'ion-button', '^Novo pedido$');
  await waitPath(page, /\/pedido$/);
  await click(page, 'ion-button', '^PROCURAR$');
  await waitPath(page, /\/clientes$/);
  const row = await find(page, 'button.kv-client-card');
  const fantasia = await row.$eval('.kv-client-title + span', (span) => span.innerText.trim());
  await row.click();
  await waitPath(page, /\/pedido$/);
  await find(page, '.kv-client-name', `^${literal(fantasia)}$`);
  await click(page, 'ion-button', '^Adicionar produto$');
  await waitPath(page, /\/produtos$/);
  await click(page, 'ion-checkbox:not([aria-disabled="true"])');
  await find(page, '.kv-products-count', '^1 item$');
  await click(page, 'ion-button', '^Adicionar produtos$');
  await waitPath(page, /\/pedido$/);
  await choose(page, 'Condição de pagamento');
  await choose(page, 'Tipo da operação', 'Venda');
  await click(page, 'ion-button', asQuote ? '^SALVAR ORÇAMENTO$' : '^SALVAR PEDIDO$');
  await waitPath(page, /\/pedidos$/);
  return fantasia;
}

/** The device id the app generated, as it sends it in every data request. */
export async function deviceUuid(page: Page): Promise<string> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.configuracoes');
    return stored ? String((JSON.parse(stored) as { uuid?: string }).uuid) : '';
  });
}
