// Weight and first-screen time of the web application, side by side with a minimal
// react-native-web screen built the same way, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../../e2e/support/browser';
import { compressWeb, exportWeb } from '../../scripts/build-web.mjs';
import { measureFirstScreen } from './firstScreen';
import { median, type Row } from './report';
import { serveStatic } from './serve';
import { exportedScripts, gzipBytesOf, gzipJsBytes } from './size';

// The goal holds in every run. A run loads both pages in turn, five times each, and takes each
// page's median: one load alone is at the mercy of whatever else the machine runs at that instant,
// and with three a burst of the shared machine's load over two of one page's loads made the run.
const ROUNDS = 5;
const LOADS_PER_RUN = 5;

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
const minimalDir = join(here, '..', 'minimal');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function webRows(): Promise<Row[]> {
  const work = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
  try {
    const appDist = join(work, 'app');
    const minimalDist = join(work, 'minimal');
    console.log('Building both web exports...');
    exportWeb(appDir, appDist, { clear: true });
    exportWeb(minimalDir, minimalDist, { clear: true });
    // Both served as the product serves its own build: compressed copies made beside the files.
    compressWeb(appDist);
    compressWeb(minimalDist);

    const appBytes = gzipJsBytes(appDist);
    const minimalBytes = gzipJsBytes(minimalDist);
    // Every script either page asked for before its first screen showed, in any round.
    const appFirstScripts = new Set<string>();
    const minimalFirstScripts = new Set<string>();

    const appServer = await serveStatic(appDist);
    const minimalServer = await serveStatic(minimalDist);
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    try {
      const browser = await launchBrowser();
      try {
        // One warm-up each, then alternate so that machine noise falls on both alike.
        await measureFirstScreen(browser, appServer.url);
        await measureFirstScreen(browser, minimalServer.url);
        for (let round = 0; round < ROUNDS; round++) {
          const appLoads: number[] = [];
          const minimalLoads: number[] = [];
          for (let load = 0; load < LOADS_PER_RUN; load++) {
            const app = await measureFirstScreen(browser, appServer.url);
            const minimal = await measureFirstScreen(browser, minimalServer.url);
            appLoads.push(app.ms);
            minimalLoads.push(minimal.ms);
            app.scripts.forEach((path) => appFirstScripts.add(path));
            minimal.scripts.forEach((path) => minimalFirstScripts.add(path));
          }
          appTimes.push(median(appLoads));
          minimalTimes.push(median(minimalLoads));
        }
      } finally {
        await browser.close();
      }
    } finally {
      await appServer.close();
      await minimalServer.close();
    }

    const ratios = appTimes.map((ms, round) => ms / minimalTimes[round]);
    const worst = ratios.indexOf(Math.max(...ratios));
    const appFirstBytes = gzipBytesOf(appDist, appFirstScripts);
    const minimalFirstBytes = gzipBytesOf(minimalDist, minimalFirstScripts);
    console.log(`The sign-in screen loads ${[...appFirstScripts].map((path) => basename(path)).join(', ')}.`);

    return [
      {
        measure: `sign-in screen's JavaScript (${appFirstScripts.size} of ${exportedScripts(appDist).length} files), gzip, vs a minimal screen`,
        value: kb(appFirstBytes),
        baseline: kb(minimalFirstBytes),
        ratio: appFirstBytes / minimalFirstBytes,
        goal: { atMost: 2 },
      },
      {
        measure: "whole web export's JavaScript, gzip, vs a minimal screen",
        value: kb(appBytes),
        baseline: kb(minimalBytes),
        ratio: appBytes / minimalBytes,
      },
      {
        measure: `time to the sign-in screen vs a minimal screen (each run: median of ${LOADS_PER_RUN} loads), the worst of ${ROUNDS} runs (each run's ratios: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
        value: `${appTimes[worst].toFixed(0)} ms`,
        baseline: `${minimalTimes[worst].toFixed(0)} ms`,
        ratio: ratios[worst],
        goal: { atMost: 2 },
      },
      {
        measure: `time to the sign-in screen vs a minimal screen, median of ${ROUNDS} runs`,
        value: `${median(appTimes).toFixed(0)} ms`,
        baseline: `${median(minimalTimes).toFixed(0)} ms`,
        ratio: median(appTimes) / median(minimalTimes),
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
