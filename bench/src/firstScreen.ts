import type { Browser } from 'playwright-core';

export interface FirstScreen {
  /** Milliseconds from the start of navigation to the first frame showing the sign-in button's label. */
  ms: number;
  /** Site paths of the scripts the page had asked for by that frame. */
  scripts: string[];
}

/** One cold load of the page at `url`, timed by the page's own clock. */
export async function measureFirstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (document.body?.innerText.includes('Connexion') ? performance.now() : false),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    // Fetches started later (screens loaded ahead of need) are not the first screen's.
    const scripts = await page.evaluate(
      (shownAt) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= shownAt)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      ms,
    );
    return { ms, scripts };
  } finally {
    await context.close();
  }
}
