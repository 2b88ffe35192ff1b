// The import fence (`npm run fence`, part of `npm run verify`): no import cycle anywhere,
// and the seams in app/platform/ know no app: a seam imports only its own files,
// config/ and libraries. A folder import resolves to a different file per platform
// (index.native, index.web, or index for Node and the tests), so the fence is cruised
// once per platform, named by FENCE_PLATFORM (see scripts/fence.sh).
const SUFFIXES = {
  native: ['.native', ''],
  web: ['.web', ''],
  node: [''],
};
const platform = process.env.FENCE_PLATFORM ?? 'node';
const suffixes = SUFFIXES[platform];
if (suffixes === undefined) {
  throw new Error(
    `FENCE_PLATFORM is ${JSON.stringify(platform)}: expected one of ${Object.keys(SUFFIXES).join(', ')}`,
  );
}
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, directly or round a loop.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'seam-knows-no-app',
      comment:
        'A seam in app/platform/ imports only its own files, config/ and libraries: ' +
        'the app hands it what it needs.',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/', pathNot: '^app/platform/' },
    },
    {
      name: 'seam-keeps-to-itself',
      comment: 'A seam does not import another seam; the app joins them.',
      severity: 'error',
      from: { path: '^app/platform/([^/]+)/' },
      to: { path: '^app/platform/', pathNot: '^app/platform/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-[^/]+|android|ios|tmp)/' },
    // Type-only imports tie modules as much as any other.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      // In Metro's order: each extension with the platform's suffixes before the next one
      // (so an index.ts would be taken before an index.web.tsx, as Metro takes it).
      extensions: EXTENSIONS.flatMap((ext) => suffixes.map((suffix) => `${suffix}${ext}`)),
    },
  },
};
