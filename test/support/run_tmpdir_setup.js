// The whole test run's temporary folder: every folder the tests and their child
// processes make under the system's temporary folder goes into one made for this run
// (the workers start after this and inherit TMPDIR), which the teardown removes. The
// caches that outlive a run (Jest's, Metro's) are made before this, where they were.
const { mkdtempSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function setUpRunTmpdir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-run-'));
  process.env.QUILLMERE_TEST_RUN_TMPDIR = dir;
  process.env.TMPDIR = dir;
};
