// Starts the operator server in a process of its own with the options given as JSON in
// argv[2] and prints its address and console token as one JSON line. Node's header and
// request time-outs never fire inside Jest's test environment, so the tests of those
// time-outs run the server here; so do the tests that kill it, and those of FCM
// (firebase-admin's token client loads node-fetch by a dynamic import, which Jest's VM
// does not run).
import type { OperatorServerOptions } from '../../server/app';
import { startOperatorServer } from '../../server/app';
import { StandInAgent } from './fcm_stand_in';
import { TEST_API_KEY } from './settings';

/** What a test may set; `fcm` names the service account file and the stand-in's port. */
export type ProcessOptions = Omit<OperatorServerOptions, 'apiKey' | 'fcm' | 'log'> & {
  fcm?: { serviceAccountFile: string; standInPort: number };
};

if (require.main === module) {
  const { fcm, ...options } = JSON.parse(process.argv[2] ?? '{}') as ProcessOptions;
  void startOperatorServer({
    apiKey: TEST_API_KEY,
    port: 0,
    ...options,
    fcm: fcm && {
      serviceAccountFile: fcm.serviceAccountFile,
      httpAgent: new StandInAgent(fcm.standInPort),
    },
    log: (line) => console.error(line),
  }).then((server) =>
    console.log(JSON.stringify({ address: server.address, consoleToken: server.consoleToken })),
  );
}
