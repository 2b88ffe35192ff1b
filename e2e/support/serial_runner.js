// Jest's own test runner, made serial: the browser test files run one after another in
// Jest's process, because they share the one operator server on the app's port and its
// config mode. (Jest's maxWorkers holds for a whole run, not for one project.)
const { default: TestRunner } = require('jest-runner');

class SerialRunner extends TestRunner {
  isSerial = true;
}

module.exports = SerialRunner;
