// Layout follows the reading direction: style sheets place and align with logical properties
// (inline-start and inline-end), so a right-to-left language mirrors the whole interface.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Walks the folder recursively and flattens the results into one list of full paths. Matching on
 * the ending takes in `.module.css` files as well as plain ones.
 */
function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Declarations that name a physical side, in a sheet without its comments. */
function physicalSides(css: string): string[] {
  // Comments go first, because a phrase such as `left: 0` inside one would otherwise match as a
  // declaration.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: string[] = [];
  // The value runs up to a semicolon or brace, so a block's last declaration is found even without
  // its semicolon.
  const declaration = /([a-z-]+)\s*:\s*([^;{}]*)/g;
  for (const [whole, property, value] of text.matchAll(declaration)) {
    // A side counts only as a whole hyphen-separated part of the name: `border-top-left-radius`
    // matches through `-left-`, whatever its value. The other branch looks at values, as in
    // `text-align: right`.
    if (/^(left|right)$|-(left|right)(-|$)/.test(property)) found.push(whole.trim());
    else if (/^(float|clear|text-align|justify-self|justify-items)$/.test(property) && /\b(left|right)\b/.test(value)) {
      found.push(whole.trim());
    }
  }
  return found;
}

describe('style sheets', () => {
  test('the check finds physical sides and passes logical ones', () => {
    expect(physicalSides('.a { margin-left: 4px; inset-inline-end: 0 } .b { text-align: right; right: 0 }')).toEqual([
      'margin-left: 4px',
      'text-align: right',
      'right: 0',
    ]);
    expect(physicalSides('.a { margin-inline-start: 4px; text-align: start; border-top-left-radius: 2px }')).toEqual([
      'border-top-left-radius: 2px',
    ]);
    expect(physicalSides('/* left: 0 */ .a { padding-inline: 2px }')).toEqual([]);
  });

  test('use logical properties for every side and alignment', () => {
    const sheets = styleSheets(root);
    // Without this, a walk that found no sheets would pass the loop below unchecked.
    expect(sheets.length).toBeGreaterThan(0);
    for (const sheet of sheets) {
      // The relative path is the assertion's message, so a failure names the sheet.
      expect(physicalSides(readFileSync(sheet, 'utf8')), relative(root, sheet)).toEqual([]);
    }
  });
});
