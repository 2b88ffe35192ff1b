// Roles of a benchmark in processes of their own: the same script forked with a role
// name, and the messages they answer with.
import { fork, type ChildProcess } from 'node:child_process';

/** Forks this benchmark's own script (run by tsx) with a role and its arguments. */
export function child(role: string, ...args: string[]): ChildProcess {
  return fork(process.argv[1]!, [role, ...args], { execArgv: ['--import', 'tsx'] });
}

/** The next message of this kind from a child. */
export function next<M extends { kind: string }>(proc: ChildProcess, kind: M['kind']): Promise<M> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      if (message.kind !== kind) return;
      proc.off('message', onMessage);
      resolve(message);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => reject(new Error(`${kind}: child exited with ${code}`)));
  });
}
