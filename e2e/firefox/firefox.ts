/**
 * Debian's Firefox ESR driven over WebDriver BiDi by puppeteer-core, for the roads a
 * representative depends on. Playwright cannot drive this Firefox (its own build cannot be
 * downloaded here), so these tests have their own small steps, found by the texts on screen
 * as the Chromium tests are. Every page opened through `FirefoxSession.newPage` is watched:
 * a console error or warning, or an uncaught error, that is not in PROVOKED fails the test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findFirefox } from '../../scripts/firefox.mjs';
import { PROVOKED } from '../provoked';

export const BASE = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8199)}`;
const STEP_MS = 15_000;

export interface FirefoxSession {
  browser: Browser;
  newPage(): Promise<Page>;
  /** The folder the browser saves downloads in, without asking. */
  downloads: string;
  /** The console errors, warnings and uncaught errors seen so far that no test provokes. */
  unexpected: string[];
  close(): Promise<void>;
}

/**
 * A Firefox of its own on a persistent profile, as a phone's browser keeps its storage. Its
 * BiDi refuses puppeteer's viewport emulation, so the window is sized by the launch
 * arguments (Firefox keeps a window at least 500 px wide).
 */
export async function launchFirefox(): Promise<FirefoxSession> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-firefox-'));
  const downloads = join(profile, 'downloads');
  mkdirSync(downloads);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    defaultViewport: null,
    userDataDir: profile,
    args: ['--width=390', '--height=844'],
    extraPrefsFirefox: {
      'intl.accept_languages': 'pt-BR',
      'intl.locale.requested': 'pt-BR',
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.open_pdf_attachments_inline': false,
    },
  });
  const unexpected: string[] = [];
  const note = (kind: string, text: string) => {
    if (!PROVOKED.some((provoked) => provoked.text.test(text))) unexpected.push(`${kind}: ${text}`);
  };
  return {
    browser,
    downloads,
    unexpected,
    async newPage() {
      const page = await browser.newPage();
      page.on('console', (message) => {
        const kind = message.type();
        if (kind === 'error' || kind === 'warn') note(kind, message.text());
      });
      page.on('pageerror', (error) => note('uncaught', String(error)));
      return page;
    },
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A failed test's evidence: a screenshot of each open page in FIREFOX_OUT_DIR
 * (test-results-firefox), and the console lines no test provokes, on the output.
 */
export async function keepEvidence(session: FirefoxSession, name: string): Promise<void> {
  const folder = process.env.FIREFOX_OUT_DIR || 'test-results-firefox';
  mkdirSync(folder, { recursive: true });
  const slug = name.replace(/[^\w]+/g, '-').slice(0, 60);
  for (const [index, page] of (await session.browser.pages()).entries()) {
    await page.screenshot({ path: join(folder, `${slug}-${index}.png`) }).catch(() => undefined);
    console.log(`page ${index}: ${page.url()}`);
  }
  if (session.unexpected.length) console.log(`console:\n${session.unexpected.join('\n')}`);
}

/** Waits until the page's path matches. */
export async function waitPath(page: Page, path: RegExp, timeout = STEP_MS): Promise<void> {
  await page.waitForFunction(
    (source) => new RegExp(source).test(location.pathname + location.search),
    { timeout },
    path.source,
  );
}

/**
 * The first visible element matching `selector` whose text or accessible label holds `text`
 * (a regular expression's source), waited for.
 */
export async function find(
  page: Page,
  selector: string,
  text = '',
  timeout = STEP_MS,
): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (css, wanted) => {
      const pattern = new RegExp(wanted);
      return (
        [...document.querySelectorAll(css)].find((element) => {
          const box = element.getBoundingClientRect();
          // A label Ionic draws in the element's shadow counts as its text, as a user sees it.
          // The text as written (innerText would apply the CSS's upper case).
          // Ionic moves a button's aria-label onto the native button in its shadow.
          const label = element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
          const texts = [element.textContent, element.shadowRoot?.textContent, element.ariaLabel, label].map((text) =>
            (text ?? '').replace(/\s+/g, ' ').trim(),
          );
          return box.width > 0 && box.height > 0 && texts.some((shown) => pattern.test(shown));
        }) ?? null
      );
    },
    { timeout },
    selector,
    text,
  );
  return handle as ElementHandle<Element>;
}

/** A click on the element `find` waits for. */
export async function click(page: Page, selector: string, text = ''): Promise<void> {
  const element = await find(page, selector, text);
  await element.click();
  await element.dispose();
}

/** Types `value` into the input with that placeholder. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await page.locator(`input[placeholder="${placeholder}"]`).fill(value);
}

/** `text` as a pattern for `find` that matches it as written. */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
