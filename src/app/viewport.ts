// PLACEHOLDER: the viewport module replaces this file.
export function useViewportMetrics(): void {}
