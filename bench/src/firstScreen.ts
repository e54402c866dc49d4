import type { Browser } from 'playwright-core';

export interface FirstScreen {
  /** Milliseconds from the start of navigation to the first frame showing the sign-in button's label. */
  ms: number;
  /** Site paths of the scripts the page had asked for by that frame. */
  scripts: string[];
}

const LABEL = 'Connexion';
const REPORT = '__firstScreenShown';

// Runs in the page before any of its own scripts and looks at every frame, the way a watcher
// polling from outside would, but without anything evaluated in the page while it loads: the
// tool's own helpers (tens of milliseconds of the page's main thread) would otherwise land at
// a random point of the load, sometimes in the middle of the timed part.
const WATCHER = `(() => {
  const look = () => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(LABEL)})) {
      window.${REPORT}(performance.now());
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})();`;

/** One cold load of the page at `url`, timed by the page's own clock. */
export async function measureFirstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fr-FR' });
  try {
    let shown!: (ms: number) => void;
    const shownAt = new Promise<number>((resolve) => (shown = resolve));
    await context.exposeFunction(REPORT, (ms: number) => shown(ms));
    await context.addInitScript({ content: WATCHER });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const ms = await Promise.race([
      shownAt,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url} never showed "${LABEL}".`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    // Fetches started later (screens loaded ahead of need) are not the first screen's.
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= at)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      ms,
    );
    return { ms, scripts };
  } finally {
    await context.close();
  }
}
