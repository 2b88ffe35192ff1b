// Jest resolver for the screen tests: the seams under app/platform resolve to their
// Node variants (x.ts / x.tsx), never to x.native.* or x.web.*, so screens run
// against real SQLite files and the test fakes instead of native modules.
const path = require('path');

const PLATFORM_DIR = path.join(__dirname, '..', '..', 'app', 'platform');

module.exports = (request, options) => {
  if (request.startsWith('.')) {
    const target = path.resolve(options.basedir, request);
    if (path.dirname(target) === PLATFORM_DIR) {
      const extensions = (options.extensions || []).filter(
        (ext) => !/\.(ios|android|native|web)\./.test(ext),
      );
      return options.defaultResolver(request, { ...options, extensions });
    }
  }
  return options.defaultResolver(request, options);
};
