// The files of public/: Vite copies them into the build under their own names, so they keep their
// addresses from build to build, unlike the files the build names by their content.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The files below `dir` as paths inside the build ("assets/ondri-ref-portrait.png"). */
export function publicFiles(dir) {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true });
  return new Set(files.filter((f) => f.isFile()).map((f) => path.relative(dir, path.join(f.parentPath, f.name)).split(path.sep).join('/')));
}
