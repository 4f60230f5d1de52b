import fs from 'node:fs';
import path from 'node:path';
import { startApiServer, type ApiServer } from './apiServer';
import type { SwitchableProxy } from './proxy';

export interface DemoAgent {
  name: string;
  email: string;
}

/** What the journeys share: the servers behind the app, its address and the demo data. */
export interface World {
  webOrigin: string;
  proxy: SwitchableProxy;
  main: ApiServer;
  password: string;
  agents: { withPicture: DemoAgent; other: DemoAgent };
  tmpDir: string;
  outDir: string;
  /** Settings every server instance of the run gets. */
  baseEnv: Record<string, string>;
}

let counter = 0;

/**
 * Runs fn with the app talking to a server instance of its own (fresh database,
 * other settings), then points the app back at the main server.
 */
export async function withOwnServer<T>(
  world: World,
  env: Record<string, string>,
  fn: (server: ApiServer) => Promise<T>,
): Promise<T> {
  counter += 1;
  const name = `server-${counter}`;
  const server = await startApiServer({
    dataDir: path.join(world.tmpDir, name),
    logFile: path.join(world.outDir, 'logs', `${name}.log`),
    preferredPort: 4330 + counter,
    env: { ...world.baseEnv, ...env },
  });
  const previous = world.proxy.target;
  world.proxy.retarget(server.port);
  try {
    return await fn(server);
  } finally {
    world.proxy.retarget(previous);
    await server.stop();
  }
}

export function screenshotsDir(world: World) {
  const dir = path.join(world.outDir, 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
