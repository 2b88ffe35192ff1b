// Our patch of react-native-webview (patches/), checked without a phone SDK: it
// applies cleanly to the pinned release as the registry serves it, node_modules holds
// exactly that result, every patched Java file parses, and the Java and Objective-C
// sides declare what the codegen of the component declaration's new props generates.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { assertWebViewPatched, unpatchedFiles } from '../../plugins/webview_patch';
import { expectAppliesToRelease, expectPinned, patchedPackage } from '../support/patched_package';

const ROOT = join(__dirname, '..', '..');
/**
 * The pinned version, the package folder, the list of patched files and the reader for a file's
 * text all come from this one handle, so the tests below look at the same copy of the library.
 */
const webview = patchedPackage('react-native-webview');
const LIBRARY = webview.folder;
const PINNED = webview.pinned;
const { patchedFiles, library } = webview;

/**
 * One temporary folder serves the whole suite. Each test that writes here uses names of its own
 * (Broken.java, empty, project), so a new test must not reuse one of them: mkdirSync, for one,
 * throws on a folder that exists.
 */
let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'webview-patch-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the patch', () => {
  test('names the pinned version, which the lock file pins too', () => {
    expectPinned(webview);
    expect(patchedFiles.length).toBeGreaterThan(0);
  });

  test('applies without fuzz to the registry release, giving what node_modules holds', () => {
    expectAppliesToRelease(webview, scratch);
  }, 60_000);

  test('changes only sources whose syntax this suite checks', () => {
    // A Kotlin file would need a Kotlin parser here before the patch may touch it.
    for (const file of patchedFiles) expect(file).toMatch(/\.(java|ts|h|m|mm)$/);
  });

  test('every patched Java file parses', () => {
    const java = patchedFiles.filter((f) => f.endsWith('.java'));
    expect(java.length).toBeGreaterThan(0);
    // A syntax error already throws inside javaMethods. The length check catches the other case, a
    // file for which the helper returned no methods, since javaMethods turns a missing entry into
    // an empty list.
    expect(javaMethods(...java.map((f) => join(LIBRARY, f))).every((m) => m.length > 0)).toBe(true);
  });

  test('a file that does not parse is named', () => {
    const broken = join(scratch, 'Broken.java');
    // The parameter list is never closed, so the parser has to fail on this file.
    writeFileSync(broken, 'class Broken { void f( }');
    expect(() => javaMethods(broken)).toThrow(/Broken\.java does not parse as Java/);
  });
});

// ---- what codegen makes of the component declaration, against what the native sources declare ----

interface JavaMethod {
  name: string;
  /** Parameter types, annotations and names left out. */
  params: string[];
}

/** Each file's method declarations, by java-parser; fails naming a file that does not parse. */
function javaMethods(...files: string[]): JavaMethod[][] {
  // The parser runs in a child process of the same Node binary. A non-zero exit makes execFileSync
  // throw, and because stderr is piped its text becomes part of the error message. That is how the
  // test above can match the name of the broken file; with stderr ignored the name would be lost.
  const out = execFileSync(
    process.execPath,
    [join(__dirname, '..', 'support', 'java_methods.mjs'), ...files],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const byFile = JSON.parse(out) as Record<string, JavaMethod[]>;
  // The lists come back in the order of the arguments, so callers can destructure them by
  // position. The lookup uses each path exactly as it was passed in.
  return files.map((file) => byFile[file] ?? []);
}

// The codegen that react-native's own build runs on the library's component declaration.
const codegenDir = dirname(
  require.resolve('@react-native/codegen/package.json', {
    paths: [dirname(require.resolve('react-native/package.json'))],
  }),
);
// Loaded by path from react-native's own copy, the one its native build runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const codegen = (path: string) => require(join(codegenDir, 'lib', path));

/**
 * Parses the patched TypeScript declaration into a schema and hands it to one generator, which
 * returns file names mapped to file texts. The props the patch adds are therefore in the output.
 * Arguments after the generator's name are passed on behind the schema, such as the Java package
 * name.
 */
function generated(generator: string, ...args: unknown[]): Map<string, string> {
  const { TypeScriptParser } = codegen('parsers/typescript/parser');
  const schema = new TypeScriptParser().parseFile(
    join(LIBRARY, 'src', 'RNCWebViewNativeComponent.ts'),
  );
  return codegen(`generators/components/${generator}`).generate('RNCWebViewSpec', schema, ...args);
}

describe('new props across the native sides', () => {
  test('Android: the new-architecture manager implements the generated interface', () => {
    // Spreading the map gives pairs of name and source. If no generated file had this name, find
    // would return undefined and the destructuring would throw, failing the test here.
    const [, interfaceSource] = [
      ...generated('GeneratePropsJavaInterface', 'com.reactnativecommunity.webview'),
    ].find(([name]) => name.endsWith('RNCWebViewManagerInterface.java'))!;
    const generatedFile = join(scratch, 'RNCWebViewManagerInterface.java');
    writeFileSync(generatedFile, interfaceSource);
    const [generatedMethods = [], manager] = javaMethods(
      generatedFile,
      join(LIBRARY, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
    );
    // The generated interface leaves the view type open as T, while the manager names its concrete
    // view. Parameters of T and String become RNCWebViewWrapper and String, which can then be
    // compared with the manager's own declarations.
    const required = generatedMethods.map((m) => ({
      name: m.name,
      params: m.params.map((p) => (p === 'T' ? 'RNCWebViewWrapper' : p)),
    }));
    const setters = required.map((m) => m.name);
    // Guards the loop below: with an empty list of required methods it would pass without
    // comparing anything.
    expect(setters).toEqual(
      expect.arrayContaining([
        'setMediaCaptureOrigin',
        'setGeolocationOrigin',
        'setLaunchPrefixes',
      ]),
    );
    // Name and parameter types must both match, so an overload with other types does not count.
    for (const method of required) expect(manager).toContainEqual(method);
  });

  test('Android: what the patch calls on the web view is declared there', () => {
    const [webView] = javaMethods(
      join(LIBRARY, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java'),
    );
    for (const method of [
      { name: 'setMediaCaptureOrigin', params: ['String'] },
      { name: 'isMediaCaptureOrigin', params: ['Uri'] },
      { name: 'setGeolocationOrigin', params: ['String'] },
      { name: 'isGeolocationOrigin', params: ['String'] },
      { name: 'setLaunchPrefixes', params: ['ReadableArray'] },
      { name: 'hasLaunchPrefix', params: ['String'] },
    ]) {
      expect(webView).toContainEqual(method);
    }
    const calls = (file: string) =>
      library(`android/src/main/java/com/reactnativecommunity/webview/${file}`);
    expect(calls('RNCWebChromeClient.java')).toContain(
      'mWebView.isMediaCaptureOrigin(request.getOrigin())',
    );
    // The location prompt is refused to other pages before the library's own grant.
    expect(calls('RNCWebChromeClient.java')).toMatch(
      /onGeolocationPermissionsShowPrompt\(String origin, GeolocationPermissions\.Callback callback\) \{\s*\/\/[^\n]*\n\s*\/\/[^\n]*\n\s*if \(!mWebView\.isGeolocationOrigin\(origin\)\) \{\s*callback\.invoke\(origin, false, false\);\s*return;/,
    );
    // With the g flag match returns each occurrence, so both places that return this check have to
    // be there. With none it returns null, which fails the length check as well.
    expect(
      calls('RNCWebViewClient.java').match(/return rncWebView\.hasLaunchPrefix\(url\);/g),
    ).toHaveLength(2);
  });

  test('iOS: the generated props carry both, and the view maps the origin to its property', () => {
    const [, propsH] = [...generated('GeneratePropsH')].find(([name]) => name.endsWith('Props.h'))!;
    expect(propsH).toContain('std::string mediaCaptureOrigin{};');
    expect(propsH).toContain('std::vector<std::string> launchPrefixes{};');
    expect(library('apple/RNCWebView.mm')).toContain(
      'REMAP_WEBVIEW_STRING_PROP(mediaCaptureOrigin)',
    );
    expect(library('apple/RNCWebViewImpl.h')).toMatch(
      /@property \(nonatomic, copy\) NSString \*mediaCaptureOrigin;/,
    );
  });
});

test('the patch folder holds only this patch and the one sqlite_patch.test.ts checks', () => {
  // Sorted because readdirSync promises no order. The names carry the pinned versions, so a patch
  // left behind after a version change fails here, and so does a third patch.
  expect(readdirSync(join(ROOT, 'patches')).sort()).toEqual([
    `expo-sqlite+${patchedPackage('expo-sqlite').pinned}.patch`,
    `react-native-webview+${PINNED}.patch`,
  ]);
});

describe('the build check', () => {
  test('finds the library patched here', () => {
    expect(unpatchedFiles(ROOT)).toEqual([]);
    expect(() => assertWebViewPatched(ROOT)).not.toThrow();
  });

  test('stops the build when the project has no patch', () => {
    // The folder has neither patches nor node_modules, so the check has to complain about the
    // patch itself and not about a library file.
    const empty = join(scratch, 'empty');
    mkdirSync(empty);
    expect(() => assertWebViewPatched(empty)).toThrow(
      'react-native-webview is not patched (patches/react-native-webview+<version>.patch)',
    );
  });

  test('stops the build naming a file that lacks a patched line', () => {
    // Builds a small project out of the patch folder and the patched files alone, so a line can be
    // removed without touching the real node_modules.
    const project = join(scratch, 'project');
    cpSync(join(ROOT, 'patches'), join(project, 'patches'), { recursive: true });
    for (const file of patchedFiles) {
      mkdirSync(dirname(join(project, 'node_modules/react-native-webview', file)), {
        recursive: true,
      });
      cpSync(join(LIBRARY, file), join(project, 'node_modules/react-native-webview', file));
    }
    const client = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
    const target = join(project, 'node_modules/react-native-webview', client);
    // Without the g flag only the first line naming isMediaCaptureOrigin is emptied. The m flag
    // ties ^ and $ to that line, and its line break stays. The other copied files are untouched,
    // so the check must report exactly this one.
    writeFileSync(target, library(client).replace(/^.*isMediaCaptureOrigin.*$/m, ''));
    expect(unpatchedFiles(project)).toEqual([`node_modules/react-native-webview/${client}`]);
    expect(() => assertWebViewPatched(project)).toThrow(
      /^react-native-webview is not patched \(node_modules\/react-native-webview\/android\/.*RNCWebChromeClient\.java\): run `npx patch-package`/,
    );
  });
});
