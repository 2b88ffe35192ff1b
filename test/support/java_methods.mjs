// Parses Java sources with java-parser (an ES-module-only package, hence run by
// plain Node rather than inside Jest) and prints, as JSON, each file's method
// declarations: { "<file>": [{ name, params }] }, params being the parameter
// types without annotations or names. A file that does not parse ends the run
// with its parser error. Usage: node java_methods.mjs FILE...
import { readFileSync } from 'node:fs';

import { parse } from 'java-parser';

function methods(source) {
  const text = (node) => source.slice(node.location.startOffset, node.location.endOffset + 1);
  const found = [];
  const visit = (element, inDeclarator) => {
    if (!element.children) return;
    if (element.name === 'methodDeclarator') {
      const declarator = text(element);
      found.push({ name: declarator.slice(0, declarator.indexOf('(')).trim(), params: [] });
    }
    if (element.name === 'formalParameter' && inDeclarator) {
      const words = text(element)
        .replace(/@\w+(\([^)]*\))?/g, '')
        .replace(/\bfinal\b/g, '')
        .trim()
        .split(/\s+/);
      found[found.length - 1].params.push(words.slice(0, -1).join(' '));
      return;
    }
    const inside = inDeclarator || element.name === 'methodDeclarator';
    for (const list of Object.values(element.children)) for (const c of list) visit(c, inside);
  };
  visit(parse(source), false);
  return found;
}

const out = {};
for (const file of process.argv.slice(2)) {
  try {
    out[file] = methods(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`${file} does not parse as Java: ${String(error.message).split('\n')[0]}`);
    process.exit(1);
  }
}
process.stdout.write(JSON.stringify(out));
