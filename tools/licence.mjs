// Licence notices for packages whose files the measurement page serves from its own folder.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// Packages are read from node_modules directly (some export no package.json), looked up from
// this file's folder upwards, so the module also works when a tool bundles it elsewhere.
export function packageDir(name) {
  for (let dir = here; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`package ${name} is not installed`);
  }
}

export function packageInfo(name) {
  return JSON.parse(readFileSync(path.join(packageDir(name), 'package.json'), 'utf8'));
}

/** Writes the package's licence notice to `file`. */
export function writeLicence(name, file) {
  const dir = packageDir(name);
  const own = ['LICENSE', 'LICENSE.md', 'LICENSE.txt'].map((f) => path.join(dir, f)).find((f) => existsSync(f));
  if (own) {
    copyFileSync(own, file);
    return;
  }
  // Packages that ship no licence file state it in package.json; Apache-2.0 is the only such case here.
  const pkg = packageInfo(name);
  if (pkg.license !== 'Apache-2.0') throw new Error(`${name}: no licence file and licence ${pkg.license}`);
  const apache = readFileSync(path.join(packageDir('material-symbols'), 'LICENSE'), 'utf8');
  writeFileSync(file, `${name} ${pkg.version} is licensed under the Apache License 2.0 (as its package.json states); the licence text follows.\n\n${apache}`);
}
