/*
 * Measures what the browser fetches and draws during start-up, and in what order. Observers
 * installed before the page's own scripts leave their findings on `window`, and the tests compare
 * them with the browser's resource timings. The first two tests cover the order of scripts and
 * fonts; the next two block one script each and then let it through; the last follows addresses
 * and history. All share one product, but each opens its own page, because the observers and
 * routes must be in place before loading starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startProduct, type Product } from '../support/product';
import { alertDialog, signIn, tab, visibleText } from '../support/ui';

/**
 * Built file names carry a hexadecimal hash that may change with the content, so only the stable
 * part of the name is fixed.
 */
const SIGNED_IN_SCREENS = /\/SignedInStack-[0-9a-f]+\.js$/;
const HTTP_LIBRARY = /\/apisauce-[0-9a-f]+\.js$/;

/** Notes the instant "Connexion" enters the page, from the DOM change itself, before any effect of that render runs. */
async function noteWhenTheLoginScreenShows(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the observer is in place for the first
  // DOM change.
  await page.addInitScript(() => {
    const seen = window as unknown as { loginShownAt?: number };
    new MutationObserver((_changes, observer) => {
      // The document is observed before it has a body, hence the optional access.
      if (document.body?.innerText.includes('Connexion')) {
        seen.loginShownAt = performance.now();
        // Stops at the first sighting, so later renders cannot overwrite the recorded instant.
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Site paths of the scripts the page had asked for when "Connexion" was first drawn. */
async function scriptsBeforeTheLoginScreen(page: Page): Promise<string[]> {
  // An unset time becomes false, which keeps the wait polling until the observer has written a
  // number.
  const shownAt = await page.waitForFunction(
    () => (window as unknown as { loginShownAt?: number }).loginShownAt ?? false,
  );
  // `performance.now()` and the entries' `startTime` count from the same origin, so they compare
  // directly: a script asked for at 80 ms counts if the text showed at 120 ms, one asked for at
  // 150 ms does not.
  return page.evaluate(
    (time) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= time)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    (await shownAt.jsonValue()) as number,
  );
}

describe('start-up in the browser', () => {
  let product: Product;
  before(async () => {
    product = await startProduct();
  });
  after(() => product.stop());

  it('draws the login screen from one script and fetches the signed-in screens and the HTTP library after it', async () => {
    // Assigned inside `beforeLoad`, which the compiler cannot follow, hence the
    // definite-assignment mark.
    let fetched!: Promise<unknown>;
    const page = await product.newPage({
      beforeLoad: async (opening) => {
        await noteWhenTheLoginScreenShows(opening);
        // Resolves when a successful response for that file arrives. The wait begins before
        // loading, since a response that came earlier would be missed.
        const arrival = (file: RegExp) =>
          opening.waitForResponse((response) => file.test(new URL(response.url()).pathname) && response.ok());
        fetched = Promise.all([arrival(SIGNED_IN_SCREENS), arrival(HTTP_LIBRARY)]);
      },
    });
    const scripts = await scriptsBeforeTheLoginScreen(page);
    // A second script here would mean that something more than the entry script delays the first
    // drawing.
    assert.equal(scripts.length, 1, `scripts before the login screen: ${scripts.join(', ')}`);
    assert.doesNotMatch(scripts[0], SIGNED_IN_SCREENS);
    assert.doesNotMatch(scripts[0], HTTP_LIBRARY);
    // Both files must have arrived before the sign-in below, otherwise the waiting background
    // could rightly appear.
    await fetched;

    // Fetched ahead, the screens open without a frame of waiting background.
    await page.evaluate(() => {
      const seen = window as unknown as { backdropSeen: boolean };
      // Set explicitly so that the final check for false also proves that the same document is
      // still loaded; a new one would leave the flag undefined.
      seen.backdropSeen = false;
      // The background might be shown only briefly, so each batch of child changes is inspected
      // instead of looking once at the end.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="signed-in-arriving"]')) seen.backdropSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await signIn(page, product.superAdmin.email, product.superAdmin.password);
    await page.getByText(/^Bonjour, /).waitFor();
    assert.equal(await page.evaluate(() => (window as unknown as { backdropSeen: boolean }).backdropSeen), false);
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await page.getByText('Administrateurs').waitFor();
    assert.equal(await tab(page, 'Plus').count(), 1);
  });

  it("asks for its script and then the login screen's faces with the page itself, draws in them, and fetches every face once", async () => {
    const page = await product.newPage({
      beforeLoad: async (opening) => {
        await noteWhenTheLoginScreenShows(opening);
        // The faces of the texts in the page when "Connexion" enters it, and whether each was loaded.
        await opening.addInitScript(() => {
          const seen = window as unknown as { facesDrawn?: Record<string, boolean> };
          new MutationObserver((_changes, observer) => {
            if (!document.body?.innerText.includes('Connexion')) return;
            // Disconnecting before the survey makes it a single snapshot of the first drawing.
            observer.disconnect();
            const faces: Record<string, boolean> = {};
            for (const element of document.querySelectorAll('#root *')) {
              // Node type 3 is a text node. Elements that merely contain other elements, or hold
              // only white space, draw no text of their own.
              const hasText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
              // An input shows its value or placeholder without any text node, so it is kept
              // explicitly.
              if (!hasText && element.tagName !== 'INPUT') continue;
              const family = getComputedStyle(element).fontFamily;
              // A family with no face of the page's own would be drawn in a platform font.
              faces[family] = [...(document.fonts as unknown as Iterable<FontFace>)].some(
                (face) => face.family.replace(/"/g, '') === family.replace(/"/g, '') && face.status === 'loaded',
              );
            }
            seen.facesDrawn = faces;
          }).observe(document, { childList: true, subtree: true, characterData: true });
        });
      },
    });
    const shownAt = (await (
      await page.waitForFunction(() => (window as unknown as { loginShownAt?: number }).loginShownAt ?? false)
    ).jsonValue()) as number;
    const facesDrawn = await page.evaluate(
      () => (window as unknown as { facesDrawn: Record<string, boolean> }).facesDrawn,
    );
    // Without this, an empty survey would pass the loop below without checking a single face.
    assert.ok(Object.keys(facesDrawn).length > 0);
    for (const [family, loaded] of Object.entries(facesDrawn)) assert.ok(loaded, `${family} loaded before it is drawn`);

    // The other faces come once the login screen is drawn: all eight in the end, each fetched once.
    const fontsFetched = () =>
      page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => /\/@expo-google-fonts\/.+\.ttf$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ url: new URL(entry.name).pathname, by: entry.initiatorType, at: entry.startTime })),
      );
    // Waits for eight entries or more, not exactly eight, so that a face fetched twice does not
    // leave the wait hanging; the exact checks follow.
    await page.waitForFunction(
      () =>
        performance.getEntriesByType('resource').filter((entry) => /\/@expo-google-fonts\/.+\.ttf$/.test(entry.name))
          .length >= 8,
    );
    const fonts = await fontsFetched();
    // Distinct addresses and total fetches are both needed: seven faces with one fetched twice
    // would also make eight entries, but only seven addresses.
    assert.equal(new Set(fonts.map((font) => font.url)).size, 8);
    assert.equal(fonts.length, 8, 'every face fetched once');

    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
        (link) => new URL((link as HTMLLinkElement).href).pathname,
      ),
    );
    // Some faces must be preloaded but not all eight, or the login screen would compete with fonts
    // it does not draw.
    assert.ok(preloaded.length > 0 && preloaded.length < 8, `preloaded faces: ${preloaded.join(', ')}`);
    // Sorted on both sides because the order among the faces does not matter, only that the two
    // sets are equal.
    assert.deepEqual(
      fonts
        .filter((font) => font.at < shownAt)
        .map((font) => font.url)
        .sort(),
      [...preloaded].sort(),
      'the faces asked for before the login screen are the preloaded ones',
    );
    // The script goes first: behind the fonts it would wait for a free connection.
    const script = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ by: entry.initiatorType, at: entry.startTime }))
        .at(0),
    );
    // The initiator is `link` when a link element started the fetch, and `script` when a script
    // tag did.
    assert.equal(script?.by, 'link', 'the script is preloaded');
    for (const font of fonts.filter((entry) => preloaded.includes(entry.url))) {
      assert.equal(font.by, 'link', font.url);
      // Equal times are accepted, as the browser may start both requests at the same instant.
      assert.ok(script.at <= font.at, `the script asked for before ${font.url}`);
    }
  });

  it('says so when the signed-in screens cannot be fetched, and "Réessayer" brings them once they can', async () => {
    const page = await product.newPage({
      // Aborts each request for the signed-in screens, including those made ahead of the sign-in,
      // until the route is removed.
      beforeLoad: (opening) => void opening.route(SIGNED_IN_SCREENS, (route) => route.abort('internetdisconnected')),
    });
    await signIn(page, product.superAdmin.email, product.superAdmin.password);
    await page.getByText("Impossible de charger l'application. Vérifiez la connexion puis réessayez.").waitFor();

    // The route must go before the press, or the retry would be aborted like the first attempt.
    await page.unroute(SIGNED_IN_SCREENS);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByText(/^Bonjour, /).waitFor();
  });

  it('says that the network is missing when the HTTP library cannot be fetched, and signs in once it can', async () => {
    const page = await product.newPage({
      // The login screen still draws, since it does not need this library; the failure only shows
      // when signing in.
      beforeLoad: (opening) => void opening.route(HTTP_LIBRARY, (route) => route.abort('internetdisconnected')),
    });
    await signIn(page, product.superAdmin.email, product.superAdmin.password);
    const dialog = alertDialog(page, 'Sorvane Caisse');
    await dialog.getByText('Pas de connexion réseau. Vérifiez votre connexion.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();

    await page.unroute(HTTP_LIBRARY);
    // The fields are not filled again: the typed values must have survived the failed attempt.
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByText(/^Bonjour, /).waitFor();
  });

  it('gives the signed-in screens their addresses, walked by the browser history; a reload opens the welcome screen', async () => {
    const page = await product.newPage();
    await signIn(page, product.superAdmin.email, product.superAdmin.password);
    await page.getByText(/^Bonjour, /).waitFor();
    await page.getByRole('button', { name: "Ouvrir l'app" }).click();
    await page.getByText('Administrateurs').waitFor();
    await tab(page, 'Plus').click();
    await visibleText(page, 'Vos informations de compte').waitFor();
    // Moving between tabs changes the path, which is what gives the browser history its steps.
    assert.equal(new URL(page.url()).pathname, '/more');

    await page.goBack();
    await visibleText(page, 'Administrateurs').waitFor();
    // Going back returns to the tab visited before, and going forward restores "/more".
    assert.equal(new URL(page.url()).pathname, '/admins');
    await page.goForward();
    await visibleText(page, 'Vos informations de compte').waitFor();

    // Every start with a session opens the welcome screen, whenever its screens arrive.
    await page.reload();
    await page.getByText(/^Bonjour, /).waitFor();
    // The reload happens on "/more", so ending on "/welcome" shows that the address is not used to
    // restore the last screen.
    assert.equal(new URL(page.url()).pathname, '/welcome');
  });
});
