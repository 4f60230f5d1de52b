/**
 * Runs the MainActivity rewrite on source text held in strings, one Kotlin and one Java, so no
 * Android project is needed.
 */
const { describe, expect, test } = require('@jest/globals');

const { withSecureFlag } = require('./withSecureWindow');

// MainActivity as a fresh prebuild writes it, with the splash screen's line before super.onCreate.
const KOTLIN = `package com.kestrova.duesline
import expo.modules.splashscreen.SplashScreenManager

import android.os.Build
import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    SplashScreenManager.registerOnActivity(this)
    super.onCreate(null)
  }
}
`;

/**
 * Its statements end in semicolons, which the pattern for super.onCreate accepts but does not
 * demand.
 */
const JAVA = `package com.kestrova.duesline;

import android.os.Bundle;

public class MainActivity extends ReactActivity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(null);
  }
}
`;

describe('FLAG_SECURE in MainActivity.onCreate', () => {
  // The third column starts at the super call's own four spaces, so it proves both that the flag
  // line copies that indentation and that nothing stands between the two.
  test.each([
    ['kt', KOTLIN, '    super.onCreate(null)\n    window.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)\n', 'import android.view.WindowManager\n'],
    ['java', JAVA, '    super.onCreate(null);\n    getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);\n', 'import android.view.WindowManager;\n'],
  ])('%s: set right after super.onCreate, WindowManager imported, once however often it runs', (language, source, flagged, imported) => {
    const once = withSecureFlag(source, language);
    expect(once).toContain(flagged);
    expect(once).toContain(imported);
    // Both languages reject an import placed before the package line.
    expect(once.indexOf(imported)).toBeGreaterThan(once.indexOf('package '));
    // The second pass finds the call already there and returns its input, so repeated prebuilds do
    // not stack flag lines.
    expect(withSecureFlag(once, language)).toBe(once);
  });

  test('a MainActivity without super.onCreate fails the build instead of shipping without the flag', () => {
    expect(() => withSecureFlag('package a\nclass MainActivity : ReactActivity()\n', 'kt')).toThrow(/super\.onCreate/);
  });
});
