import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const COMPANY = '1001';

export const DEMO_USERS = [
  { name: 'Ana Souza', password: 'ana123' },
  { name: 'Bruno Lima', password: 'bruno123' },
  { name: 'Carla Mendes', password: 'carla123' },
] as const;

/** A fresh device binds itself to the demo company on the settings screen it is sent to. */
export async function provision(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuracoes$/);
  await page.getByLabel('Código da empresa').fill(COMPANY);
  await page.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

export async function chooseUser(page: Page, name: string): Promise<void> {
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
}

export async function logIn(page: Page, name: string, password: string, remember = false): Promise<void> {
  await chooseUser(page, name);
  await page.getByPlaceholder('Digite sua senha').fill(password);
  if (remember) await page.getByText('Lembrar minha senha').click();
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A fresh device bound to the demo company, logged in as `name` and on the order list. */
export async function loggedIn(page: Page, name = 'Ana Souza', password = 'ana123'): Promise<void> {
  await provision(page);
  await logIn(page, name, password);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
}

/** Opens a screen from the side menu and waits for the menu to have closed over it. */
export async function openFromMenu(page: Page, entry: string, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(path);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** The device id the app generated, as it sends it in every data request. */
export async function deviceUuid(page: Page): Promise<string> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.configuracoes');
    return stored ? String((JSON.parse(stored) as { uuid?: string }).uuid) : '';
  });
}
