import { useEffect, useState } from 'react';

import { customFontsToLoad, typography } from './typography';

type Face = keyof typeof customFontsToLoad;

/**
 * The faces the sign-in screen draws with (its texts, field labels and button). The page preloads
 * these files alone (scripts/build-web.mjs): eight fonts fetched beside the script delay it, and
 * the other faces come once the sign-in screen is drawn, or at once for a stored session.
 */
const FIRST_SCREEN_FACES: readonly Face[] = [typography.primary.normal, typography.primary.medium];

// The browser's own font loading: a face that has arrived is ready without the polling and
// style-sheet rewriting of the phones' loader.
const loads = new Map<Face, Promise<unknown>>();
let firstScreenSettled = false;

function faceUrl(source: unknown): string {
  return typeof source === 'string' ? source : String((source as { uri?: string }).uri ?? '');
}

function loadFace(face: Face): Promise<unknown> {
  let load = loads.get(face);
  if (!load) {
    const fontFace = new FontFace(face, `url(${JSON.stringify(faceUrl(customFontsToLoad[face]))})`);
    // FontFaceSet is set-like; TypeScript's DOM library here leaves out its add().
    (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(fontFace);
    // A failed face is settled all the same: the text opens in the platform's fonts.
    load = fontFace.load().catch(() => undefined);
    loads.set(face, load);
  }
  return load;
}

const settle = (faces: readonly Face[]) => Promise.all(faces.map(loadFace)).then(() => undefined);

/** Asks for the sign-in screen's faces; the start-up gate below waits for them. */
export function startTextFonts(): Promise<void> {
  return settle(FIRST_SCREEN_FACES).then(() => {
    firstScreenSettled = true;
  });
}

/** Every text face, for the screens past the sign-in screen. */
export function loadAllTextFonts(): Promise<void> {
  return settle(Object.keys(customFontsToLoad) as Face[]);
}

/** True once the sign-in screen's faces are loaded or have failed. */
export function useTextFontsSettled(): boolean {
  const [done, setDone] = useState(firstScreenSettled);
  useEffect(() => {
    if (done) return undefined;
    let current = true;
    void startTextFonts().then(() => {
      if (current) setDone(true);
    });
    return () => {
      current = false;
    };
  }, [done]);
  return done;
}
