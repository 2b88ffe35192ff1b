// The check behind E2E_SKIP_BUILD=1: the browser tests reuse the last dist-e2e build only
// when it is there and was made for the tests' server address and key; otherwise they
// stop at once, saying how to build it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Why the build in `webRoot` cannot serve the tests, or null when it can. */
export function reusedBuildProblem(
  webRoot: string,
  address: string,
  apiKey: string,
): string | null {
  const fix =
    'run the browser tests once without E2E_SKIP_BUILD=1 (npm run test:e2e), which builds it';
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    return `E2E_SKIP_BUILD=1, but there is no earlier build in ${webRoot}: ${fix}.`;
  }
  const bundles = path.join(webRoot, '_expo', 'static', 'js', 'web');
  const files = existsSync(bundles) ? readdirSync(bundles).filter((f) => /\.js$/.test(f)) : [];
  const built = files.some((file) => {
    const text = readFileSync(path.join(bundles, file), 'utf8');
    return text.includes(apiKey) && text.includes(address);
  });
  if (!built) {
    return `E2E_SKIP_BUILD=1, but the build in ${webRoot} was not made for ${address} and the tests' key: ${fix}.`;
  }
  return null;
}
