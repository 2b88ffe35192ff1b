// Every seam in app/platform follows the one rule for its files (app/platform/README.md):
// its type, a phone and a web variant, one Node variant and an index that hands that one
// on. Metro tries each source extension with the platform's suffix before the next
// extension, so an index.ts would win over an index.web.tsx: the index keeps the
// variants' extension.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const PLATFORM = path.join(__dirname, '..', '..', 'app', 'platform');
const seams = readdirSync(PLATFORM, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The file of `seam` named `base` with a source extension, or undefined. */
function fileOf(seam: string, base: string): string | undefined {
  return readdirSync(path.join(PLATFORM, seam)).find((name) =>
    new RegExp(`^${base.replace('.', '\\.')}\\.tsx?$`).test(name),
  );
}

test('the platform folder holds the seams', () => {
  expect(seams).toEqual(expect.arrayContaining(['sqlite', 'messaging', 'webview', 'app_painted']));
});

test.each(seams)('%s has its type, both variants, one Node variant and its index', (seam) => {
  expect(fileOf(seam, 'types')).toBe('types.ts');
  const native = fileOf(seam, 'index.native');
  const web = fileOf(seam, 'index.web');
  expect(native).toBeDefined();
  expect(web).toBeDefined();
  const nodeVariants = [fileOf(seam, 'node'), fileOf(seam, 'fake')].filter(Boolean);
  expect(nodeVariants).toHaveLength(1);

  const index = fileOf(seam, 'index');
  const ext = (name: string | undefined) => path.extname(name ?? '');
  expect(index).toBeDefined();
  // Not an index.ts beside an index.web.tsx: Metro would take the index.
  expect(ext(index) === '.ts').toBe(ext(native) === '.ts' && ext(web) === '.ts');
  const variant = path.basename(nodeVariants[0]!, ext(nodeVariants[0]));
  expect(readFileSync(path.join(PLATFORM, seam, index!), 'utf8')).toMatch(
    new RegExp(`^export \\* from '\\./${variant}';$`, 'm'),
  );
});
