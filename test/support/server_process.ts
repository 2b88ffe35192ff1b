// Starts the operator server in a process of its own with the limits given as JSON in
// argv[2] and prints its address. Node's header and request time-outs never fire inside
// Jest's test environment, so the tests of those time-outs run the server here.
import { startOperatorServer } from '../../server/app';
import { TEST_API_KEY } from './settings';

void startOperatorServer({
  apiKey: TEST_API_KEY,
  port: 0,
  limits: JSON.parse(process.argv[2] ?? '{}'),
  log: () => {},
}).then((server) => console.log(server.address));
