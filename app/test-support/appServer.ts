import { startServerProcess, type StartedServer, type StartServerOptions } from '@sorvane/server/testing';

import * as alerts from '../platform/alert';
import { api } from '../services/api/api';
import { anAdministrator, type Person } from '../services/api/__tests__/support/cashbookSupport';
import { storage } from '../storage/storage';

/**
 * How long the tests' client waits for an answer: on a busy machine the real server may take far
 * longer than a phone's network would, and a request given up there fails a test for nothing.
 */
export const ANSWER_PATIENCE_MS = 20000;

export interface AppServer {
  server: StartedServer;
  /** The administrator signed in for the suite, when one was asked for. */
  admin: Person;
}

/**
 * For the whole suite: the real server on a fresh database, the app's client pointed at it and,
 * unless `administrator` is left out, that administrator created and signed in.
 */
export function appServerForSuite({
  administrator,
  ...options
}: StartServerOptions & { administrator?: string } = {}): AppServer {
  const suite = {} as AppServer;
  beforeAll(async () => {
    suite.server = await startServerProcess(options);
    api.configure({ baseURL: suite.server.apiUrl, timeout: ANSWER_PATIENCE_MS });
    if (administrator) suite.admin = await anAdministrator(suite.server, administrator);
  }, 60000);
  afterAll(() => suite.server?.stop());
  return suite;
}

/** Before each test the whole app starts afresh: nothing stored, no tokens, the suite's server, alerts held back. */
export function freshAppForEachTest(suite: AppServer): { showAlert: jest.SpyInstance } {
  const held = {} as { showAlert: jest.SpyInstance };
  beforeEach(() => {
    storage.clearAll();
    api.setAuthHandlers({});
    api.configure({ baseURL: suite.server.apiUrl, timeout: ANSWER_PATIENCE_MS });
    held.showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return held;
}
