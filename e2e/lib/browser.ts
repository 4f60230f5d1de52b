/*
 * Picks the browser executable for the journeys, from the environment setting or a PATH search,
 * and holds the launch switches that go with it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * Order matters: an earlier name wins, wherever its folder stands in PATH.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * `command -v` is a shell builtin, hence `sh`; for an unknown name it exits non-zero, execFileSync
 * throws, and the catch turns that into null.
 */
function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || null;
  } catch {
    return null;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; none is an error, never a skip. */
export function findChromium(): string {
  // A blank value trims to an empty string and counts as unset.
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) {
    if (!fs.existsSync(setting)) {
      throw new Error(`CHROMIUM_PATH is set to ${setting}, but there is no file there.`);
    }
    return setting;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    `No Chromium found: none of ${CANDIDATES.join(', ')} is on PATH and CHROMIUM_PATH is not set. ` +
      'Install Debian\'s chromium (apt-get install -y chromium) or set CHROMIUM_PATH to the browser.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
