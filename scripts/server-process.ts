/**
 * The stand-in server started as `npm run server` starts it, in a process of
 * its own, for the benchmarks and tests that load it, kill it and start it
 * again.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ProcessUsage {
  /** CPU time of all its threads, user and system. */
  cpuSeconds: number;
  /** Resident memory. */
  rssBytes: number;
}

let clockTicks: number | undefined;

/** What a process has used so far, from Linux's /proc. */
export function processUsage(pid: number): ProcessUsage {
  clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  // The fields after the command name, which may hold spaces: state is the first, utime and stime the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return { cpuSeconds: (Number(fields[11]) + Number(fields[12])) / clockTicks, rssBytes: rssKb * 1024 };
}

export interface ServerProcess {
  child: ChildProcess;
  /** The root address that the server printed, ending with "/". */
  url: string;
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
}

/**
 * Starts the server with these settings on top of this process's environment
 * and waits until it listens. Its error output goes to this process's unless
 * `quiet`, in which case it is only shown when the server stops before it listens.
 */
export async function startServerProcess(env: NodeJS.ProcessEnv, { quiet = false } = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', quiet ? 'pipe' : 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // What it printed until it listens, for the message when it stops before; afterwards its output is let go.
  let output: string | undefined = '';
  const keep = (chunk: Buffer) => {
    if (output !== undefined) output += chunk.toString();
  };
  child.stderr?.on('data', keep);
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`the server stopped (${code ?? signal}) before it listened:\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      const match = output === undefined ? null : /Stand-in server on (\S+)/.exec(output);
      if (match) {
        output = undefined;
        resolve(match[1]);
      }
    });
  });
  return { child, url, exited };
}
