import type { Admin, ResultBody, SessionAnswer } from '@sorvane/contract';

/** Direct calls to the server, for arranging what a test needs without the interface. */
export class Api {
  constructor(private readonly apiUrl: string) {}

  async request<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const response = await fetch(this.apiUrl + path, {
      method,
      headers: {
        // A JSON type on an empty body is refused, as on a DELETE.
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Waits until the server refuses `token` as expired: a condition, not a guess at a duration. */
  async waitForExpiry(token: string, timeoutMs = 15000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      const response = await fetch(`${this.apiUrl}/auth/profile`, { headers: { authorization: `Bearer ${token}` } });
      if (response.status === 401) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the access token was still accepted after ${timeoutMs} ms`);
  }

  login(email: string, password: string): Promise<SessionAnswer> {
    return this.request('POST', '/auth/login', { email, password });
  }

  async createAdmin(token: string, admin: { fullName: string; email: string; password: string }): Promise<Admin> {
    return (await this.request<ResultBody<Admin>>('POST', '/admins', admin, token)).result;
  }

  async setAdminActive(token: string, id: string, isActive: boolean): Promise<Admin> {
    return (await this.request<ResultBody<Admin>>('PUT', `/admins/${id}`, { isActive }, token)).result;
  }
}
