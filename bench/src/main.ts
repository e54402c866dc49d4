// Weight and first-screen time of the web application, side by side with a minimal
// react-native-web screen built the same way, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../../e2e/support/browser';
import { exportWeb } from '../../scripts/build-web.mjs';
import { timeToFirstScreen } from './firstScreen';
import { serveStatic } from './serve';
import { gzipJsBytes } from './size';

const ROUNDS = 9;
const SIZE_GOAL = 2.5;
const TIME_GOAL = 2;

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
const minimalDir = join(here, '..', 'minimal');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'within goal' : 'OVER GOAL');

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
  try {
    const appDist = join(work, 'app');
    const minimalDist = join(work, 'minimal');
    console.log('Building both web exports...');
    exportWeb(appDir, appDist, { clear: true });
    exportWeb(minimalDir, minimalDist, { clear: true });

    const appBytes = gzipJsBytes(appDist);
    const minimalBytes = gzipJsBytes(minimalDist);

    const appServer = await serveStatic(appDist);
    const minimalServer = await serveStatic(minimalDist);
    const browser = await launchBrowser();
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    try {
      // One warm-up each, then alternate so that machine noise falls on both alike.
      await timeToFirstScreen(browser, appServer.url);
      await timeToFirstScreen(browser, minimalServer.url);
      for (let round = 0; round < ROUNDS; round++) {
        appTimes.push(await timeToFirstScreen(browser, appServer.url));
        minimalTimes.push(await timeToFirstScreen(browser, minimalServer.url));
      }
    } finally {
      await browser.close();
      await appServer.close();
      await minimalServer.close();
    }

    const sizeRatio = appBytes / minimalBytes;
    const timeRatio = median(appTimes) / median(minimalTimes);
    console.log('');
    console.log('| measure | application | minimal screen | ratio | goal |');
    console.log('|---|---|---|---|---|');
    console.log(`| web JavaScript, gzip | ${kb(appBytes)} | ${kb(minimalBytes)} | ${sizeRatio.toFixed(2)} | <= ${SIZE_GOAL} (${verdict(sizeRatio, SIZE_GOAL)}) |`);
    console.log(
      `| first screen, median of ${ROUNDS} | ${median(appTimes).toFixed(0)} ms | ${median(minimalTimes).toFixed(0)} ms | ${timeRatio.toFixed(2)} | <= ${TIME_GOAL} (${verdict(timeRatio, TIME_GOAL)}) |`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
