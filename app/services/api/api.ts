import type { ApisauceInstance, ApiResponse as SauceResponse } from 'apisauce';
import type { AxiosRequestConfig } from 'axios';

import { AppConfig } from '../../config/appConfig';

import { describeProblem } from './apiProblem';
import { loadedHttpLibrary, loadHttpLibrary } from './httpLibrary';
import { idempotencyHeader } from './idempotencyKey';

/** The outcome of one exchange: `ok`, `status` (absent without an answer), `data`, `problem`. */
export type ApiResponse<T = unknown> = SauceResponse<T, unknown>;

interface RequestOptions extends Omit<AxiosRequestConfig, 'headers' | 'url' | 'method' | 'data' | 'params'> {
  /** A 401 answer comes back unchanged, without renewal. */
  skipAuthRefresh?: boolean;
  /** Set by the client itself on the repeated request. */
  retryOnUnauthorized?: boolean;
  headers?: Record<string, string>;
  /** Names the submission, so that the server records a retried request once. */
  idempotencyKey?: string;
}

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AuthHandlers {
  accessToken?: string | null;
  refreshToken?: string | null;
  onTokensRefreshed?: (tokens: TokenPair) => void;
  onUnauthorized?: () => void;
}

interface ApiClientSettings {
  baseURL: string;
  timeout?: number;
  /** Left to the platform unless given. */
  adapter?: AxiosRequestConfig['adapter'];
}

type Method = 'get' | 'delete' | 'post' | 'put' | 'patch';

type HttpLibrary = Awaited<ReturnType<typeof loadHttpLibrary>>;

/** The answer to a request whose HTTP library could not be fetched: no network, as the user would read it. */
function unreachedLibrary<T>(): ApiResponse<T> {
  return {
    ok: false,
    problem: 'NETWORK_ERROR',
    originalError: null,
    data: undefined,
    status: undefined,
  } as unknown as ApiResponse<T>;
}

/** How a renewal ended: renewed, the session over, or no answer that says so (kept for later). */
type Renewal = { renewed: true } | { renewed: false; unanswered?: ApiResponse<unknown> };

const DEFAULT_TIMEOUT_MS = 10000;

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function withoutAuthorization(headers: Record<string, string> | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'authorization') kept[name] = value;
  }
  return kept;
}

/**
 * The way to the server: adds the bearer token, and on a 401 renews the tokens once (one renewal
 * for every request waiting on it) and repeats the request once.
 * @public The client module's main object; the application holds one, `api`.
 */
export class ApiClient {
  private sauceInstance: ApisauceInstance | null = null;
  private readonly settings: ApiClientSettings;
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private onTokensRefreshed?: (tokens: TokenPair) => void;
  private onUnauthorized?: () => void;
  private renewal: Promise<Renewal> | null = null;

  constructor(settings: ApiClientSettings) {
    this.settings = { ...settings };
  }

  /**
   * Built at the first request, once the HTTP library is there: phones always hold it, the web
   * build fetches it then (or the login screen does once drawn), not with the first screen.
   */
  private sauceNow(): ApisauceInstance | undefined {
    const create = loadedHttpLibrary();
    return create && this.sauceOf(create);
  }

  /** The instance after fetching the HTTP library; null when it could not be fetched. */
  private sauceLater(): Promise<ApisauceInstance | null> {
    return loadHttpLibrary().then(
      (create) => this.sauceOf(create),
      () => null,
    );
  }

  private sauceOf(create: HttpLibrary): ApisauceInstance {
    if (!this.sauceInstance) {
      const { baseURL, timeout = DEFAULT_TIMEOUT_MS, adapter } = this.settings;
      this.sauceInstance = create({
        baseURL,
        timeout,
        ...(adapter ? { adapter } : {}),
      });
    }
    return this.sauceInstance;
  }

  /** The client's apisauce instance, to watch its exchanges (phones, and the web once the library arrived). */
  get sauce(): ApisauceInstance {
    const sauce = this.sauceNow();
    if (!sauce) throw new Error('The HTTP library has not arrived yet.');
    return sauce;
  }

  /** Points the client at another server; the tokens and handlers stay. */
  configure({ baseURL, timeout, adapter }: Partial<ApiClientSettings>): void {
    if (baseURL !== undefined) this.settings.baseURL = baseURL;
    if (timeout !== undefined) this.settings.timeout = timeout;
    if (adapter !== undefined) this.settings.adapter = adapter;
    const sauce = this.sauceInstance;
    if (!sauce) return;
    if (baseURL !== undefined) sauce.setBaseURL(baseURL);
    if (timeout !== undefined) sauce.axiosInstance.defaults.timeout = timeout;
    if (adapter !== undefined) sauce.axiosInstance.defaults.adapter = adapter;
  }

  get<T = unknown>(path: string, query?: object, options?: RequestOptions) {
    return this.executeRequest<T>('get', path, query, options);
  }

  delete<T = unknown>(path: string, query?: object, options?: RequestOptions) {
    return this.executeRequest<T>('delete', path, query, options);
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return this.executeRequest<T>('post', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return this.executeRequest<T>('put', path, body, options);
  }

  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return this.executeRequest<T>('patch', path, body, options);
  }

  setAuthHandlers({ accessToken, refreshToken, onTokensRefreshed, onUnauthorized }: AuthHandlers): void {
    this.accessToken = accessToken ?? null;
    this.refreshToken = refreshToken ?? null;
    this.onTokensRefreshed = onTokensRefreshed;
    this.onUnauthorized = onUnauthorized;
  }

  syncAccessToken(token: string | null): void {
    this.accessToken = token;
  }

  clearAuthState(): void {
    this.accessToken = null;
    this.refreshToken = null;
  }

  async executeRequest<T = unknown>(
    method: Method,
    path: string,
    payload?: unknown,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const { skipAuthRefresh = false, retryOnUnauthorized = true, headers, idempotencyKey, ...config } = options;
    const given = idempotencyKey ? { ...headers, ...idempotencyHeader(idempotencyKey) } : headers;
    const requestHeaders = this.accessToken
      ? { ...withoutAuthorization(given), Authorization: `Bearer ${this.accessToken}` }
      : { ...given };

    // Sent at once when the library is there: requests leave in the order they were made.
    const sauce = this.sauceNow() ?? (await this.sauceLater());
    if (!sauce) return unreachedLibrary<T>();
    const response = await sauce[method]<T, unknown>(path, payload as object, {
      ...config,
      headers: requestHeaders,
    });

    if (response.status !== 401 || skipAuthRefresh || !retryOnUnauthorized) return response;
    const renewal = await this.renewShared();
    // A renewal that got no answer says why (time-out, no network): its failure is the answer.
    if (!renewal.renewed) return (renewal.unanswered as ApiResponse<T> | undefined) ?? response;
    return this.executeRequest<T>(method, path, payload, { ...options, retryOnUnauthorized: false });
  }

  /** Renews the token pair; every caller during one renewal shares its outcome. */
  async refreshAccessToken(): Promise<boolean> {
    return (await this.renewShared()).renewed;
  }

  private renewShared(): Promise<Renewal> {
    if (!this.renewal) {
      this.renewal = this.renew().finally(() => {
        this.renewal = null;
      });
    }
    return this.renewal;
  }

  /**
   * Only an answer that the session is over (401) ends it. Without an answer (time-out, no
   * network) or with a failure of the server the tokens stay, for a later try.
   */
  private async renew(): Promise<Renewal> {
    const refreshToken = this.refreshToken;
    if (!refreshToken) return this.giveUp();

    // Straight through apisauce: no bearer header, no renewal of the renewal.
    const sauce = this.sauceNow() ?? (await this.sauceLater());
    if (!sauce) return { renewed: false, unanswered: unreachedLibrary() };
    const response = await sauce.post<Partial<TokenPair>>('/auth/refresh', { refreshToken });
    if (!response.ok && response.status !== 401) return { renewed: false, unanswered: response };
    const body = response.data;
    if (!response.ok || !body || typeof body !== 'object') return this.giveUp();
    const { accessToken: newAccessToken, refreshToken: newRefreshToken } = body;
    if (!isFilledText(newAccessToken) || !isFilledText(newRefreshToken)) return this.giveUp();

    this.accessToken = newAccessToken;
    this.refreshToken = newRefreshToken;
    this.onTokensRefreshed?.({ accessToken: newAccessToken, refreshToken: newRefreshToken });
    return { renewed: true };
  }

  private giveUp(): Renewal {
    this.clearAuthState();
    this.onUnauthorized?.();
    return { renewed: false };
  }
}

/** The application's one client. */
export const api = new ApiClient({ baseURL: AppConfig.API_URL });

export function setAuthHandlers(handlers: AuthHandlers): void {
  api.setAuthHandlers(handlers);
}

export function syncAccessToken(token: string | null): void {
  api.syncAccessToken(token);
}

/**
 * The message for a failed exchange: the server's, else a description of what went wrong.
 * @public One of the client module's named operations; screens read it through ApiError.
 */
export function getApiErrorMessage(response: ApiResponse<unknown>, fallback = 'Unknown error'): string {
  const { data, problem } = response;
  if (typeof data === 'object' && data !== null) {
    const error = (data as { error?: unknown }).error;
    if (isFilledText(error)) return error;
  }
  if (typeof data === 'string' && data.trim() !== '') return data;
  if (isFilledText(problem)) return describeProblem(problem);
  return fallback;
}

export class ApiError extends Error {
  readonly status: number | undefined;

  constructor(response: ApiResponse<unknown>) {
    super(getApiErrorMessage(response));
    this.name = 'ApiError';
    this.status = response.status;
  }
}

/** Ending of a call that gives data: the answer's whole body. */
export function bodyOf<T>(response: ApiResponse<T>): T {
  if (!response.ok) throw new ApiError(response);
  return response.data as T;
}

/** Ending of a call that gives data: the `result` member of the body. */
export function resultOf<T>(response: ApiResponse<{ result: T }>): T {
  return bodyOf(response)?.result as T;
}

/** Ending of an action without data. */
export function ensureOk(response: ApiResponse<unknown>): void {
  if (!response.ok) throw new ApiError(response);
}
