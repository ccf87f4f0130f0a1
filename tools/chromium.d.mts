export function findChromium(): string | null;
export function verticalGradient(id: string, stops: [number | string, string][]): string;
export function withSvgRenderer<T>(draw: (render: (svg: string, options: { width: number; height: number; png?: boolean; transparent?: boolean }) => Promise<Buffer>) => Promise<T>): Promise<T>;
