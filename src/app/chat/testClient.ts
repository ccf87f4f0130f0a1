// Stand-ins for the server client's network and token operations; its pure helpers stay real.
import { vi } from 'vitest';

export function createClientDouble() {
  return {
    apiRequest: vi.fn(),
    fetchFromApiBases: vi.fn(),
    getAuthToken: vi.fn((): string | null => 'tok-1'),
    setAuthToken: vi.fn(),
    isCookieSessionMode: vi.fn(() => false),
  };
}
