/**
 * Types the browser helpers: `withSvgRenderer` finds its executable through `findChromium` and
 * throws when that returns null, so direct callers of `findChromium` have to handle null
 * themselves.
 */
export function findChromium(): string | null;
export function verticalGradient(id: string, stops: [number | string, string][]): string;
export function withSvgRenderer<T>(draw: (render: (svg: string, options: { width: number; height: number; png?: boolean; transparent?: boolean }) => Promise<Buffer>) => Promise<T>): Promise<T>;
export const BENCH_BROWSER_ARGS: string[];
export function mainThreadSeconds(cdp: { send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }> }): Promise<Record<'TaskDuration' | 'ScriptDuration' | 'RecalcStyleDuration' | 'LayoutDuration', number>>;
