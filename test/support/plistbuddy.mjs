// The two commands of macOS's /usr/libexec/PlistBuddy that the iOS local-networking
// build phase runs, on an XML plist, so that the phase's script can run here:
//   -c "Add :A:B bool true" FILE   fails (status 1) when the entry exists
//   -c "Set :A:B true" FILE        fails (status 1) when it does not
// Missing dictionaries on an Add path are made, as PlistBuddy makes them.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const plist = createRequire(import.meta.url)('@expo/plist').default;
const [flag, command, file] = process.argv.slice(2);
if (flag !== '-c' || !command || !file) {
  console.error('usage: plistbuddy -c COMMAND FILE');
  process.exit(2);
}
const [verb, path, ...rest] = command.split(' ');
const keys = path.replace(/^:/, '').split(':');
const root = plist.parse(readFileSync(file, 'utf8'));
const parent = keys.slice(0, -1).reduce((node, key) => {
  if (node[key] === undefined && verb === 'Add') node[key] = {};
  return node[key] ?? {};
}, root);
const last = keys[keys.length - 1];
const asValue = (type, text) => (type === 'bool' ? text === 'true' : text);
if (verb === 'Add') {
  if (last in parent) {
    console.error(`Add: ":${keys.join(':')}" Entry Already Exists`);
    process.exit(1);
  }
  parent[last] = asValue(rest[0], rest[1]);
} else if (verb === 'Set') {
  if (!(last in parent)) {
    console.error(`Set: Entry, ":${keys.join(':')}", Does Not Exist`);
    process.exit(1);
  }
  parent[last] = typeof parent[last] === 'boolean' ? rest[0] === 'true' : rest[0];
} else {
  console.error(`Unrecognized Command: ${verb}`);
  process.exit(1);
}
writeFileSync(file, plist.build(root));
