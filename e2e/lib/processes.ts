/*
 * Runs the external commands behind the browser journeys and tells when they are ready or done.
 * startChild launches a command with its output in a log file and returns a Child handle. runToEnd
 * waits on that handle's exit, while waitForHttp polls a URL until something answers; both put the
 * tail of the log in their errors. freePort finds a loopback port to hand to a server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** A port that is free now: the preferred one when it is, else one the system picks. */
export async function freePort(preferred: number): Promise<number> {
  const tryListen = (port: number) =>
    new Promise<number | null>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(null));
      probe.listen(port, '127.0.0.1', () => {
        const address = probe.address();
        const got = typeof address === 'object' && address ? address.port : null;
        // Resolves only after the probe has closed, so the caller can bind the port. Nothing
        // reserves it from then on.
        probe.close(() => resolve(got));
      });
    });
  // Port 0 asks the system for any free port, so a taken 4311 gives, say, 49731 instead.
  const port = (await tryListen(preferred)) ?? (await tryListen(0));
  if (port === null) throw new Error('no free TCP port on 127.0.0.1');
  return port;
}

export function tail(file: string, lines = 40): string {
  try {
    // A final newline leaves an empty last element, so 40 then yields 39 lines of text.
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

export interface Child {
  process: ChildProcess;
  logFile: string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Starts a command in its own process group, its output going to logFile. */
export function startChild(command: string, args: string[], env: Record<string, string | undefined>, logFile: string): Child {
  const log = fs.openSync(logFile, 'a');
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, log],
    detached: true,
  });
  // The child holds its own copy of the descriptor; leaving this one open would leak one per
  // start.
  fs.closeSync(log);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  let stopping: Promise<void> | null = null;
  const stop = () => {
    // Repeated calls share one shutdown and its promise.
    stopping ??= (async () => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      const signalGroup = (signal: NodeJS.Signals) => {
        try {
          // A negative pid signals the whole group, which the child leads because of detached, so
          // its own children get the signal too.
          process.kill(-child.pid!, signal);
        } catch {
          // already gone
        }
      };
      signalGroup('SIGTERM');
      const killed = await Promise.race([exited.then(() => true), delay(5000).then(() => false)]);
      if (!killed) {
        signalGroup('SIGKILL');
        await exited;
      }
    })();
    return stopping;
  };
  return { process: child, logFile, exited, stop };
}

/** Runs a command to its end; a non-zero exit throws with the end of its output. */
export async function runToEnd(command: string, args: string[], env: Record<string, string | undefined>, logFile: string) {
  const child = startChild(command, args, env, logFile);
  const code = await child.exited;
  // Null, from a failed spawn or death by signal, also throws.
  if (code !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${code}:\n${tail(logFile)}`);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Any HTTP answer at all counts: the point is that something is listening. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    // The timeout event alone leaves the request open; destroying it raises the error that
    // resolves false.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

export async function waitForHttp(url: string, child: Child, timeoutMs: number, name: string) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await answers(url)) return;
    if (child.process.exitCode !== null) {
      throw new Error(`${name} exited before answering at ${url}:\n${tail(child.logFile)}`);
    }
    // Checked after a try, so at least one is made even with timeoutMs 0.
    if (Date.now() > deadline) {
      throw new Error(`${name} did not answer at ${url} within ${timeoutMs} ms:\n${tail(child.logFile)}`);
    }
    await delay(200);
  }
}
