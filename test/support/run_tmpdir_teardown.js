// Removes the run's temporary folder (run_tmpdir_setup.js) once every test has ended.
const { rmSync } = require('node:fs');

module.exports = async function tearDownRunTmpdir() {
  const dir = process.env.QUILLMERE_TEST_RUN_TMPDIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
};
