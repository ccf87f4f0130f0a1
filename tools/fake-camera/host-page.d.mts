/**
 * Types the test host page's path, HTML and camera flags.
 */
export const HOST_PATH: string;
export const HOST_HTML: string;
export function fakeCameraArgs(file: string): string[];
