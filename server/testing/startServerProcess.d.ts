export interface StartedServer {
  /** e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** baseUrl + "/api" */
  apiUrl: string;
  superAdmin: { email: string; password: string };
  dataDir: string;
  /** The server's process (its workers are its children). */
  pid: number;
  /** The last lines the server printed (its processes' errors among them). */
  recentOutput(): string;
  /** Stops the server and removes its data folder (unless the caller gave it). */
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** Settings for the server; DATABASE_URL is used only when given here. */
  env?: Record<string, string>;
  /** An existing data folder (another server's, on the same database) instead of a fresh one; kept at stop. */
  dataDir?: string;
}

export declare function startServerProcess(options?: StartServerOptions): Promise<StartedServer>;
