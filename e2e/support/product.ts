import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServerProcess } from '@sorvane/server/testing';

import { launchBrowser } from './browser';

const webDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

export interface Product {
  baseUrl: string;
  apiUrl: string;
  superAdmin: { email: string; password: string };
  browser: Browser;
  /** A fresh browser profile (empty storage) on a phone-sized window, in the machine's zone or `timezoneId`; `beforeLoad` sees the page before it opens. */
  newPage(options?: {
    colorScheme?: 'light' | 'dark';
    timezoneId?: string;
    beforeLoad?: (page: Page) => unknown;
  }): Promise<Page>;
  stop(): Promise<void>;
}

/** The real server on a fresh database serving the built application, and a headless Chromium. */
export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  const server = await startServerProcess({ env: { WEB_DIR: webDir, ...env } });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    baseUrl: server.baseUrl,
    apiUrl: server.apiUrl,
    superAdmin: server.superAdmin,
    browser,
    async newPage({ colorScheme = 'light', timezoneId, beforeLoad } = {}) {
      const context = await browser.newContext({
        viewport: { width: 420, height: 860 },
        colorScheme,
        locale: 'fr-FR',
        ...(timezoneId ? { timezoneId } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      await beforeLoad?.(page);
      await page.goto(server.baseUrl);
      return page;
    },
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}
