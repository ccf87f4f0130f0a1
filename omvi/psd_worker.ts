// Worker of the measurement page; the processing it hosts is not part of this build.
const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const id = (event.data as { id?: unknown } | null)?.id ?? null;
  scope.postMessage({ id, type: 'error', message: 'unavailable' });
};

export {};
