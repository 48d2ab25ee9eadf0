// Starts the press server as a process of its own for the benchmarks and the security probe: the
// server build that `npm start` runs, made first when it is out of date.
import { spawn, type ChildProcess } from 'node:child_process';
import { builtServerStart, serverBuilt } from './build_server';

/** What the server is started with: its entry file, its port, and the settings beside the port and data folder. */
export interface ServerStart {
  /** The built server's start script unless given; a TypeScript entry runs through tsx. */
  readonly entry?: string;
  readonly port: number;
  readonly dataDir: string;
  readonly env: Readonly<Record<string, string>>;
}

/** Starts the server on a port that must be free, and answers once it answers; one that does not start in 30 s is stopped. */
export async function startServerProcess({ entry, port, dataDir, env }: ServerStart): Promise<ChildProcess> {
  const origin = `http://127.0.0.1:${port}`;
  // never measure someone else's server: the port must be free before ours starts
  const taken = await fetch(`${origin}/auth/me`, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is in use: choose a free one with --port.`);
  if (!entry) await serverBuilt();
  const [command, args] = !entry ? ['sh', [builtServerStart]] : [process.execPath, [...(entry.endsWith('.ts') ? ['--import', 'tsx'] : []), entry]];
  const child = spawn(command, args, {
    env: { ...process.env, PENHOLD_HOST: '127.0.0.1', PENHOLD_PORT: String(port), PENHOLD_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const until = Date.now() + 30_000;
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error('the server stopped while starting');
    try {
      await fetch(`${origin}/auth/me`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > until) {
        child.kill('SIGKILL');
        throw new Error('the server did not start within 30 s');
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  child.stdout?.resume();
  return child;
}
