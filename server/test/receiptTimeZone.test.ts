/*
 * Makes a receipt in a child process whose time zone is UTC and checks that its times still read
 * in India's time. The fixture prints JSON with the moment, the stored check-in and the receipt's
 * text. The expected time is worked out here without the server's own formatting.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

const FIXTURE = path.join(__dirname, 'fixtures', 'receiptUnderZone.ts');

/** The moment in India's time, worked out by hand: +05:30 all year. */
function indiaTime(ms: number): string {
  // Drops the milliseconds, then adds 330 minutes, so that the UTC getters read out India's clock:
  // 18:45:00 UTC becomes 00:15:00 on the next day.
  const d = new Date(Math.floor(ms / 1000) * 1000 + 330 * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} IST`;
}

describe("receipt times on a host in another zone", () => {
  it("check-in, check-out and capture times all read in the firm's zone, named, in one format", async () => {
    // The zone is set in the environment of a new process, leaving this one untouched.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', FIXTURE], {
      env: { ...process.env, TZ: 'UTC' },
      cwd: path.join(__dirname, '..', '..'),
    });
    const seen = JSON.parse(stdout) as { zone: string; at: number; storedCheckin: string; text: string };
    // The server really ran on UTC: it stored the check-in as the host's wall clock shows it.
    assert.equal(seen.zone, 'UTC');
    assert.equal(seen.storedCheckin, new Date(seen.at).toISOString().slice(0, 19).replace('T', ' '));
    // Line breaks in the PDF text must not split the phrases sought below.
    const text = seen.text.replace(/\s+/g, ' ');
    const shown = indiaTime(seen.at);
    assert.ok(text.includes(`Checked in ${shown} at 12.970000, 77.590000`), text);
    assert.ok(text.includes(`Checked out ${shown} at 12.970000, 77.590000`), text);
    assert.ok(text.includes('Selfie: taken 23-12-2026 21:10:59 IST;'), text);
  });
});
