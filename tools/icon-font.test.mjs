/*
 * Checks both halves of the icon font build. Icon names are collected from source text, here a
 * throwaway project tree or a single string. The font builder gets its names directly, so the two
 * suites fail independently.
 */
import { describe, expect, it } from 'vitest';
import { buildIconFont, findIconNames, literalTexts } from './icon-font.mjs';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

describe('icon names in the sources', () => {
  it('finds names in attributes, tables, JSX text and conditions, and nothing in templates or tests', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'cw-icons-'));
    mkdirSync(path.join(root, 'src', 'screens'), { recursive: true });
    mkdirSync(path.join(root, 'omvi'));
    // Near misses sit beside real names: the template with a substitution, the text with spaces
    // and the hyphenated class name must stay out, while a template without a substitution counts
    // as a literal.
    writeFileSync(
      path.join(root, 'src', 'screens', 'Card.tsx'),
      `const items = [{ icon: 'water_drop' }, { icon: "favorite" }];
       export const Card = ({ on, kind }) => (
         <div className="material-symbols-outlined">
           <Icon name="sos" />
           <span>  smartphone </span>
           {on ? 'bluetooth' : \`bluetooth_disabled\`}
           {\`\${kind}_off\`}
           {'not an icon'}
         </div>
       );`,
    );
    writeFileSync(path.join(root, 'omvi', 'main.ts'), `button.textContent = 'download';`);
    writeFileSync(path.join(root, 'src', 'screens', 'Card.test.tsx'), `render(<Icon name="alarm" />);`);
    // The whole list is compared, so an extra name such as alarm from the test file fails it, and
    // so does a different order.
    expect(await findIconNames({ root })).toEqual(['bluetooth', 'bluetooth_disabled', 'download', 'favorite', 'smartphone', 'sos', 'water_drop']);
  });

  it('reads the literal texts of plain scripts too', () => {
    expect(literalTexts('a.mjs', `export const x = ['close', "menu"];`)).toEqual(['close', 'menu']);
  });
});

describe('the cut icon font', () => {
  it('is a small fraction of the package font', async () => {
    const font = await buildIconFont(['sos', 'home', 'water_drop']);
    // A WOFF2 file starts with these four signature bytes.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.length).toBeLessThan(20 * 1024);
  });

  it('fails the build for a name the font cannot draw', async () => {
    await expect(buildIconFont(['sos', 'no_such_icon'])).rejects.toThrow('icon font subset lacks: no_such_icon');
  });
});
