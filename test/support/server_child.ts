// Runs test/support/server_process.ts in a child process and waits for its address. The
// child is Node itself with tsx as its loader (not tsx's launcher, which would outlive a
// SIGKILL meant for the server in a grandchild).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { ProcessOptions } from './server_process';

const ROOT = path.resolve(__dirname, '../..');

export interface ServerChild {
  address: string;
  consoleToken: string | null;
  child: ChildProcess;
  /** The server's log lines so far (its stderr). */
  log: string[];
  /** Ends the process with this signal and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startServerChild(options: ProcessOptions = {}): Promise<ServerChild> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'test/support/server_process.ts'), JSON.stringify(options)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log: string[] = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => log.push(...text.split('\n').filter((l) => l !== '')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.once('data', (line: string) => {
      const { address, consoleToken } = JSON.parse(line) as {
        address: string;
        consoleToken: string | null;
      };
      resolve({ address, consoleToken, child, log, stop });
    });
    child.once('exit', (code) =>
      reject(new Error(`server exited with ${code}: ${log.join('\n')}`)),
    );
  });
}
