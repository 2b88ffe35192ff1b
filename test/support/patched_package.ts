// One of our patches of a pinned library (patches/, applied by patch-package at
// install), and the checks every such patch must pass: the version it names is the one
// package.json and the lock file pin, and it applies cleanly to that release as the
// registry serves it, giving exactly what node_modules holds.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));

export interface PatchedPackage {
  name: string;
  /** The version package.json pins. */
  pinned: string;
  /** The patch file. */
  patch: string;
  /** The library's files the patch changes, relative to the package folder. */
  patchedFiles: string[];
  /** A file of the installed (patched) library, by its path in the package. */
  library(file: string): string;
  /** The installed library's folder. */
  folder: string;
}

export function patchedPackage(name: string): PatchedPackage {
  const pinned = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies[
    name
  ] as string;
  const patch = join(ROOT, 'patches', `${name}+${pinned}.patch`);
  const prefix = `+++ b/node_modules/${name}/`;
  const patchedFiles = readFileSync(patch, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
  const folder = join(ROOT, 'node_modules', name);
  return {
    name,
    pinned,
    patch,
    patchedFiles,
    folder,
    library: (file) => readFileSync(join(folder, file), 'utf8'),
  };
}

/** The patch names an exact version, the one the lock file pins too. */
export function expectPinned(pkg: PatchedPackage): void {
  expect(pkg.pinned).toMatch(/^\d+\.\d+\.\d+$/);
  expect(lock.packages[`node_modules/${pkg.name}`].version).toBe(pkg.pinned);
}

/**
 * Packs the pinned release (npm's cache after `npm ci`) into `scratch`, checks it
 * against the lock file's integrity before trusting it, applies the patch to it and
 * expects every patched file to equal the installed one.
 */
export function expectAppliesToRelease(pkg: PatchedPackage, scratch: string): void {
  const packed = JSON.parse(
    execFileSync(
      'npm',
      [
        'pack',
        `${pkg.name}@${pkg.pinned}`,
        '--prefer-offline',
        '--json',
        '--pack-destination',
        scratch,
      ],
      { cwd: scratch, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  )[0];
  const tarball = join(scratch, packed.filename);
  const integrity = 'sha512-' + createHash('sha512').update(readFileSync(tarball)).digest('base64');
  expect(integrity).toBe(lock.packages[`node_modules/${pkg.name}`].integrity);

  execFileSync('tar', ['-xzf', tarball, '-C', scratch]);
  const released = join(scratch, 'package');
  // git apply refuses any hunk whose context does not match exactly.
  execFileSync('git', ['apply', '-p3', '--check', pkg.patch], { cwd: released });
  execFileSync('git', ['apply', '-p3', pkg.patch], { cwd: released });
  for (const file of pkg.patchedFiles) {
    expect({ file, text: readFileSync(join(released, file), 'utf8') }).toEqual({
      file,
      text: pkg.library(file),
    });
  }
}
