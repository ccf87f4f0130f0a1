// Licence notices for packages whose files the measurement page serves from its own folder.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Packages are read from node_modules directly: some export no package.json.
export function packageDir(name) {
  return path.join(root, 'node_modules', name);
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
