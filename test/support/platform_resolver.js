// Jest resolver for the node and ui projects. A seam's folder under app/platform resolves
// to its Node variant, the file its index.ts hands on (node.ts where Node runs the real
// thing, else the fake), itself rather than the re-export, so that tests can spy on its
// exports. Any other file there resolves without the platform extensions, never to an
// index.native.* or index.web.*. The code under test so runs against real SQLite files
// and the fakes instead of native modules.
const fs = require('fs');
const path = require('path');

const PLATFORM_DIR = path.join(__dirname, '..', '..', 'app', 'platform');
const NODE_VARIANTS = ['node.ts', 'node.tsx', 'fake.ts', 'fake.tsx'];

module.exports = (request, options) => {
  if (request.startsWith('.')) {
    const target = path.resolve(options.basedir, request);
    if (path.dirname(target) === PLATFORM_DIR) {
      const variant = NODE_VARIANTS.map((name) => path.join(target, name)).find((file) =>
        fs.existsSync(file),
      );
      if (variant) return variant;
    }
    if (target.startsWith(PLATFORM_DIR + path.sep)) {
      const extensions = (options.extensions || []).filter(
        (ext) => !/\.(ios|android|native|web)\./.test(ext),
      );
      return options.defaultResolver(request, { ...options, extensions });
    }
  }
  return options.defaultResolver(request, options);
};
