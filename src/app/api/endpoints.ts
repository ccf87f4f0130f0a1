// PLACEHOLDER: the endpoint operations module replaces this file.
import { apiRequest } from './client';

export interface AuthStatus {
  authenticated?: unknown;
  [key: string]: unknown;
}

export function getAuthStatus(): Promise<AuthStatus> {
  return apiRequest<AuthStatus>('/auth/status', { method: 'GET' });
}
