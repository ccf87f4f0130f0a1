// PLACEHOLDER: interface of the server client core; the real module replaces every body below.
export interface ApiRequestOptions extends Omit<RequestInit, 'body'> {
  body?: string | FormData | null;
  timeoutMs?: number;
  candidateBases?: string[];
}

export class ApiRequestError extends Error {
  readonly status: number;
  readonly retryAfterSeconds: number | null;
  readonly requestId: string | null;
  constructor(message: string, status: number, retryAfterSeconds: number | null = null, requestId: string | null = null) {
    super(message);
    this.name = 'ApiRequestError';
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
    this.requestId = requestId;
  }
}

let token: string | null = null;
export function getAuthToken(): string | null {
  return token;
}
export function setAuthToken(next: string | null): void {
  token = next;
  window.dispatchEvent(new Event('cw-auth-state-change'));
}
export function onAuthStateChange(listener: () => void): () => void {
  window.addEventListener('cw-auth-state-change', listener);
  return () => window.removeEventListener('cw-auth-state-change', listener);
}
export function isCookieSessionMode(): boolean {
  return false;
}
export async function apiRequest<T = unknown>(_path: string, _options: ApiRequestOptions = {}): Promise<T> {
  throw new Error('not built');
}
export async function fetchFromApiBases(_path: string, _request: RequestInit, _timeoutMs = 15000, _bases?: string[]): Promise<Response> {
  throw new Error('not built');
}
export async function emailAuthRequest<T = unknown>(_path: string, _label: string, _options: ApiRequestOptions = {}): Promise<T> {
  throw new Error('not built');
}
export function isNetworkFailure(_error: unknown): boolean {
  return false;
}
export function getRetryAfterSeconds(error: unknown): number | null {
  return error instanceof ApiRequestError ? error.retryAfterSeconds : null;
}
