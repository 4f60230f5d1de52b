/*
 * Tests the accessibility checker itself against a fixed page with known faults instead of a
 * screen of the app. The journey loads the sample, audits it once, and has the contrast findings
 * split into allowed and failing ones. It then runs the full check on the same page and expects it
 * to throw, which shows that a real fault would stop a journey.
 */
import assert from 'node:assert/strict';
import { auditPage, checkA11y, judgeContrast } from '../lib/axe';
import type { Journey } from '../lib/runner';

// A page of its own, so the check is shown to catch what it must whatever the app looks like.
const SAMPLE = `<!doctype html><html lang="en"><head><title>contrast sample</title></head>
<body style="margin:0;background:#FFFFFF;font:14px sans-serif">
  <main>
    <div style="background:#F1F5F9;padding:8px"><span id="footer" style="color:#94A3B8">Kestrova Pvt Ltd</span></div>
    <div style="background:#D1FAE5;padding:8px"><span id="pill" style="color:#059669">Completed</span></div>
    <div style="background:#FEF3C7;padding:8px"><span id="tile" style="color:#D97706">Total: 41</span></div>
    <div style="background:#F1F5F9;padding:8px"><span id="fixed" style="color:#475569">Kestrova Pvt Ltd</span></div>
    <img id="nameless" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20">
  </main>
</body></html>`;

export function a11yJourneys(): Journey[] {
  return [
    {
      name: 'the contrast check fails on pale text, lets a status pill keep its own pair, and notes other findings',
      async run({ page }) {
        await page.setContent(SAMPLE);
        const audit = await auditPage(page);
        const { allowed, failing } = judgeContrast(audit.contrast);
        // The targets are sorted because the order of the findings does not matter here. The list
        // must match in full, so the darker #fixed text being reported would fail as well.
        assert.deepEqual(failing.map((h) => h.target).sort(), ['#footer', '#tile']);
        const footer = failing.find((h) => h.target === '#footer');
        assert.ok(footer && footer.ratio < 3, `the pale footer read as ${footer?.ratio}:1`);
        assert.deepEqual(allowed.map((h) => h.target), ['#pill']);
        const alt = audit.others.find((f) => f.rule === 'image-alt');
        assert.ok(alt && alt.impact === 'critical', 'the picture without a text alternative went unnoticed');
        // The pattern ignores case, so the colours may be reported in either upper or lower case
        // hex.
        await assert.rejects(checkA11y(page, 'sample-with-faults'), /low contrast on sample-with-faults:\n"Kestrova Pvt Ltd" #94a3b8 on #f1f5f9/i);
      },
    },
  ];
}
