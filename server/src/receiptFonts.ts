import fs from 'node:fs';
import path from 'node:path';

/** Debian's folder of the fonts-noto-core faces. */
export const DEFAULT_RECEIPT_FONT_DIR = '/usr/share/fonts/truetype/noto';

/** The faces a receipt embeds, by the script they write; the Indic faces have no Latin letters. */
export const SCRIPT_FACES = {
  latin: 'NotoSans',
  devanagari: 'NotoSansDevanagari',
  bengali: 'NotoSansBengali',
  tamil: 'NotoSansTamil',
  telugu: 'NotoSansTelugu',
  kannada: 'NotoSansKannada',
} as const;

export type Script = keyof typeof SCRIPT_FACES;
export type Weight = 'regular' | 'bold' | 'italic';

const STYLE: Record<Weight, string> = { regular: 'Regular', bold: 'Bold', italic: 'Italic' };

/** The file of a script's face in a weight; the Indic faces have no italic, and use their regular. */
export function faceFile(dir: string, script: Script, weight: Weight): string {
  const style = weight === 'italic' && script !== 'latin' ? 'Regular' : STYLE[weight];
  return path.join(dir, `${SCRIPT_FACES[script]}-${style}.ttf`);
}

export function receiptFontFiles(dir: string): string[] {
  const files = new Set<string>();
  for (const script of Object.keys(SCRIPT_FACES) as Script[]) {
    for (const weight of Object.keys(STYLE) as Weight[]) files.add(faceFile(dir, script, weight));
  }
  return [...files];
}

/** The face files missing from the folder; none when receipts can print every language. */
export function missingReceiptFonts(dir: string): string[] {
  return receiptFontFiles(dir).filter((file) => {
    try {
      return !fs.statSync(file).isFile();
    } catch {
      return true;
    }
  });
}

/** The script a character belongs to by its Unicode block; null for Latin and everything else. */
export function indicScript(codePoint: number): Exclude<Script, 'latin'> | null {
  if ((codePoint >= 0x0900 && codePoint <= 0x097f) || (codePoint >= 0xa8e0 && codePoint <= 0xa8ff)) return 'devanagari';
  if (codePoint >= 0x0980 && codePoint <= 0x09ff) return 'bengali';
  if (codePoint >= 0x0b80 && codePoint <= 0x0bff) return 'tamil';
  if (codePoint >= 0x0c00 && codePoint <= 0x0c7f) return 'telugu';
  if (codePoint >= 0x0c80 && codePoint <= 0x0cff) return 'kannada';
  return null;
}

// Joiners and dandas shape with the letters around them; spaces simply follow them.
const FOLLOWS_RUN = /[\s\u200c\u200d\u0964\u0965]/u;

/**
 * Cuts a text into runs of one script each, so that every run can be set in a face that has
 * its letters. Spaces, joiners and dandas stay in the run they stand in.
 */
export function scriptRuns(text: string): { script: Script; text: string }[] {
  const runs: { script: Script; text: string }[] = [];
  for (const ch of text) {
    const own = indicScript(ch.codePointAt(0)!);
    const last = runs[runs.length - 1];
    const script: Script = own ?? (last && FOLLOWS_RUN.test(ch) ? last.script : 'latin');
    if (last && last.script === script) last.text += ch;
    else runs.push({ script, text: ch });
  }
  return runs;
}
