'use strict';
// Starts the real server in a child process with a fresh data folder, for other packages' tests.
// Plain CommonJS on purpose: loaded by jest (babel, CommonJS) and by ESM code run with tsx.

const { spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { heapFlags } = require('../scripts/heap.cjs');

const SERVER_DIR = path.resolve(__dirname, '..');
const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');
const LISTENING = /Sorvane Caisse server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60000;

function strongPassword() {
  return `Sa-${randomBytes(12).toString('base64url')}9z!`;
}

function startServerProcess(options) {
  const given = (options && options.env) || {};
  // A folder given by the caller is another server's, left where it is at the end.
  const givenDir = options && options.dataDir;
  const dataDir = givenDir || mkdtempSync(path.join(os.tmpdir(), 'sorvane-server-'));
  const superAdmin = {
    email: given.SUPER_ADMIN_EMAIL || 'superadmin@sorvane.test',
    password: given.SUPER_ADMIN_PASSWORD || strongPassword(),
  };

  const env = { ...process.env };
  // Only what the caller passes decides the database and the secrets of this server.
  for (const name of ['DATABASE_URL', 'JWT_SECRET', 'WEB_DIR', 'SUPER_ADMIN_EMAIL', 'SUPER_ADMIN_PASSWORD']) {
    delete env[name];
  }
  // One process unless the caller asks for more: the tests run many servers side by side.
  Object.assign(env, { LOG_LEVEL: 'warn', WORKERS: '1' }, given, {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SUPER_ADMIN_EMAIL: superAdmin.email,
    SUPER_ADMIN_PASSWORD: superAdmin.password,
  });

  // The heap ceiling `npm start` gives, so that what is measured here is what runs there.
  const child = spawn(process.execPath, [...heapFlags(env), '--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  let exited = false;
  const exitedPromise = new Promise((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });

  const removeDataDir = () => {
    if (!givenDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exitedPromise;
      clearTimeout(timer);
    }
    removeDataDir();
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop().finally(() => reject(new Error(`${message}\n${output.slice(-4000)}`)));
    };
    const timer = setTimeout(() => fail('The server did not start in time.'), START_TIMEOUT_MS);

    const onData = (chunk) => {
      // Keep reading after start-up too, so that a full pipe never blocks the server; the
      // last lines are kept for a caller that wants to say why the server failed.
      output = (output + chunk.toString()).slice(-8000);
      if (settled) return;
      const match = LISTENING.exec(output);
      if (match) {
        settled = true;
        clearTimeout(timer);
        const baseUrl = match[1];
        const recentOutput = () => output;
        resolve({ baseUrl, apiUrl: `${baseUrl}/api`, superAdmin, dataDir, pid: child.pid, stop, recentOutput });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) => fail(`The server could not be started: ${error.message}`));
    child.once('exit', (code, signal) => fail(`The server exited before listening (code ${code}, signal ${signal}).`));
  });
}

exports.startServerProcess = startServerProcess;
