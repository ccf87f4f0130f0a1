// Fetching the two knowledge files that ship beside the app. Each is read only from its fixed
// same-origin path; a load that fails is forgotten so the next question tries again.

export const HEALTH_KB_PATH = '/offline-health-kb.json';
export const SCENIC_KB_PATH = '/offline-scenic-kb.json';

/** One pending or successful load shared by every caller; a failed one is dropped. */
export function sharedLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

/** GET of a knowledge file; a non-OK answer fails with "<label> unavailable: <status>". */
export async function fetchKnowledgeFile(path: string, label: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(path, init);
  if (!response.ok) throw new Error(`${label} unavailable: ${response.status}`);
  return (await response.json()) as unknown;
}
