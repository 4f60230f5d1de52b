/*
 * Takes a visit through check-in, check-out and its pictures to a generated receipt, then reads
 * the text back out of the PDF and compares it line by line. One helper does the whole run for a
 * given language and returns the API message beside the PDF lines, since the two can differ in
 * language. The first suite needs the Devanagari fonts installed and shares one server. The second
 * points the server at an empty font directory to show the fallback to English.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { publicDir } from '../src/config';
import { en } from '../src/messages/en';
import { hi } from '../src/messages/hi';
import { encodePng } from '../src/png';
import { DEFAULT_RECEIPT_FONT_DIR, missingReceiptFonts } from '../src/receiptFonts';
import { receiptFontLines } from '../src/startup';
import { ASHA, call, login, multipart, pdfText, startServer, type Part, type TestServer } from './helpers';

/**
 * An 8 by 8 picture whose red value is the argument and whose green and blue rise by 30 a pixel,
 * from 0 to 210. Different arguments give different files, so the selfie and the customer photo
 * are not the same bytes.
 */
const png = (r: number) => encodePng(8, 8, (x, y) => [r, (x * 30) % 256, (y * 30) % 256]);
const photo = (name: string, filename: string, r: number): Part => ({ name, file: png(r), filename, type: 'image/png' });
const DEBTOR = 'सुनीता देशमुख';

/** A paid visit of Asha's, its debtor renamed in Devanagari, up to its receipt in the given language. */
async function receiptIn(s: TestServer, lang: string | null) {
  const token = (await login(s, ASHA)).access_token;
  // Takes the pending visit with the lowest id. Its case id is needed too, because the debtor's
  // name is stored on the case and not on the visit.
  const { id, case_id } = s.db
    .prepare(`SELECT v.id, v.case_id FROM visits v JOIN agents a ON a.id = v.agent_id WHERE a.email = ? AND v.status = 'pending' ORDER BY v.id LIMIT 1`)
    .get(ASHA) as { id: number; case_id: number };
  // Done before the receipt is made, so that the PDF has to print a name in Devanagari whatever
  // its own language.
  s.db.prepare('UPDATE cases SET debtor_name = ? WHERE id = ?').run(DEBTOR, case_id);
  const form = (route: string, parts: Part[]) => {
    const { payload, headers } = multipart(parts);
    return s.app.inject({ method: 'POST', url: `//api/v1/visits/${id}/${route}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  };
  // Form values are text. The amount goes in as '1500' and is expected on the receipt as 'Rs.
  // 1,500.00'.
  const fields = { lat: '12.9716', lng: '77.5946', outcome: '2', payment_method: 'Cash', amount_collected: '1500', notes: 'कल फिर आना' };
  // The awaits inside the array run one after another, so the visit is checked in before it is
  // checked out and the pictures follow. Starting them together would lose that order.
  const steps = [
    await call(s.app, 'POST', `visits/${id}/checkin`, { token, body: { lat: 12.97, lng: 77.59 } }),
    await form('checkout', Object.entries(fields).map(([name, value]) => ({ name, value }))),
    await form('uploadSelfie', [photo('photo', 'selfie.png', 200)]),
    await form('uploadPhotos', [photo('customerPhoto[]', 'customer_0.png', 90)]),
  ];
  // Looked at after the four calls have run. The first bad status in order is reported with its
  // body, so an early failure is not hidden by those it caused.
  for (const r of steps) assert.equal(r.statusCode, 200, r.body);
  const res = await call(s.app, 'POST', `visits/${id}/generateReceipt`, {
    token,
    body: {},
    headers: lang ? { 'accept-language': lang } : {},
  });
  assert.equal(res.statusCode, 200, res.body);
  // The stored path starts with 'public/'. That prefix is cut off because publicDir already points
  // into that directory.
  const file = path.join(publicDir(s.config), res.json().data.receipt_path.slice('public/'.length));
  return { message: res.json().message as string, lines: pdfText(fs.readFileSync(file)).split('\n') };
}

describe("the receipt in the agent's language", () => {
  let s: TestServer;
  before(async () => {
    // Fails at once with a hint about the package to install. Without this check, missing fonts
    // would show up later as puzzling missing lines.
    assert.deepEqual(missingReceiptFonts(DEFAULT_RECEIPT_FONT_DIR), [], 'these tests need fonts-noto-core installed');
    s = await startServer();
  });
  after(() => s.close());

  it('prints each label in English and in Hindi, the data as stored', async () => {
    const { message, lines } = await receiptIn(s, 'hi-IN,hi;q=0.9');
    assert.equal(message, hi.receiptGenerated);
    // Headings carry both languages on one line, joined by ' / ', while field labels stand on
    // lines of their own. Only the English half is put in capitals, as Devanagari has no upper
    // case.
    for (const line of [
      `${en.receiptTitle} / ${hi.receiptTitle}`,
      `${en.receiptDebtor.toUpperCase()} / ${hi.receiptDebtor}`,
      en.receiptName,
      hi.receiptName,
      DEBTOR,
      en.receiptAmountCollected,
      hi.receiptAmountCollected,
      'Rs. 1,500.00',
      'Cash',
      hi.receiptNotes,
      'कल फिर आना',
      'Agent selfie',
      hi.receiptPictureSelfie,
      'Customer photo 1',
      hi.receiptPictureCustomer.replace('{n}', '1'),
      `${en.receiptEvidence.toUpperCase()} / ${hi.receiptEvidence}`,
    ]) {
      // includes() on the array asks for a whole line, not a part of one. A label that ran into
      // its value would therefore fail.
      assert.ok(lines.includes(line), `no line "${line}" in:\n${lines.join('\n')}`);
    }
  });

  it('prints an English receipt in English alone, with data in any script readable', async () => {
    const { message, lines } = await receiptIn(s, null);
    assert.equal(message, en.receiptGenerated);
    for (const line of [en.receiptTitle, en.receiptDebtor.toUpperCase(), en.receiptName, DEBTOR, 'Rs. 1,500.00', 'कल फिर आना']) {
      assert.ok(lines.includes(line), `no line "${line}" in:\n${lines.join('\n')}`);
    }
    // Looks inside lines this time, to catch a Hindi label anywhere. The ' / ' that joins
    // bilingual headings must be absent as well.
    assert.ok(!lines.some((l) => l.includes(hi.receiptName) || l.includes(' / ')), lines.join('\n'));
  });
});

describe('without the fonts', () => {
  let s: TestServer;
  // Made while the suite is being set up, so the path exists before the server starts with it.
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'duesline-no-fonts-'));
  before(async () => {
    s = await startServer({ RECEIPT_FONT_DIR: empty });
  });
  after(async () => {
    await s.close();
    fs.rmSync(empty, { recursive: true, force: true });
  });

  it('says so at start and prints receipts in English only', async () => {
    const { ok, lines: startLines } = receiptFontLines(s.config);
    assert.equal(ok, false);
    // The s flag lets the dots cross line breaks, as the start lines are joined with them. The
    // three parts must come in this order: the effect, the missing file, the package.
    assert.match(startLines.join('\n'), /receipts print in English only.*NotoSansDevanagari-Regular\.ttf.*fonts-noto-core/s);

    const { message, lines } = await receiptIn(s, 'hi');
    // The answer is still in Hindi; only the PDF falls back.
    assert.equal(message, hi.receiptGenerated);
    // A whole-line match: the title must stand alone, without a Hindi half behind it.
    assert.ok(lines.includes(en.receiptTitle), lines.join('\n'));
    assert.ok(!lines.some((l) => l.includes(hi.receiptName)), lines.join('\n'));
  });
});
