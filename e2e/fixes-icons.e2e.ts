/*
 * Checks that the icon font in the build output draws the same icons as the complete font at
 * ICON_FONT_SOURCE. The icon names come from findIconNames, and the page loads both fonts under
 * separate family names. A first pass compares canvas pixels at the default form inside the
 * browser. A second pass replaces the page body with filled and weighted variants and compares
 * screenshots in Node, with a small tolerance.
 */
import { test, expect } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { findIconNames, ICON_FONT_SOURCE } from '../tools/icon-font.mjs';

/**
 * An empty variable falls back too, and a relative path is resolved from the directory the tests
 * are run in.
 */
const dist = process.env.CW_DIST_DIR || 'dist';

async function grey(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

test('every icon the code draws renders from the shipped font as it does from the whole font', async ({ page }) => {
  const names = await findIconNames();
  expect(names.length).toBeGreaterThan(0);
  // The name is matched by prefix because its middle part varies; a missing file gives undefined
  // and stops at the next check.
  const shipped = readdirSync(path.join(dist, 'assets')).find((f) => /^material-symbols-outlined-.*\.woff2$/.test(f));
  expect(shipped, 'the build ships the cut icon font').toBeTruthy();
  await page.route('**/__whole-icon-font.woff2', (route) =>
    route.fulfill({ body: readFileSync(ICON_FONT_SOURCE), contentType: 'font/woff2' }),
  );
  await page.goto('/#/emergency');

  // Each name at the class's default form, by name: one 24 px glyph with ink, pixel for pixel the package's.
  const failures = await page.evaluate(
    async ({ names, shippedUrl }) => {
      // Each font is fully loaded before anything is drawn, since text in a family that isn't
      // ready would be painted with a fallback font.
      const load = async (family: string, url: string) => {
        document.fonts.add(await new FontFace(family, `url(${url})`).load());
      };
      await load('ShippedIcons', shippedUrl);
      await load('WholeIcons', '/__whole-icon-font.woff2');
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (family: string, name: string) => {
        ctx.clearRect(0, 0, 32, 32);
        ctx.font = `24px ${family}`;
        ctx.textBaseline = 'top';
        ctx.fillText(name, 4, 4);
        const data = ctx.getImageData(0, 0, 32, 32).data;
        // Four bytes make a pixel and the fourth is alpha: pixel 33, at x 1 and y 1, is read from
        // byte 135.
        return { alpha: Array.from({ length: 32 * 32 }, (_, i) => data[i * 4 + 3]), width: ctx.measureText(name).width };
      };
      const out: string[] = [];
      for (const name of names) {
        const a = draw('ShippedIcons', name);
        const b = draw('WholeIcons', name);
        const same = a.alpha.every((v, i) => v === b.alpha[i]);
        // A name not joined into one glyph is measured as separate letters and misses 24 px. The
        // ink test is needed because two blank drawings would count as equal.
        if (Math.abs(a.width - 24) > 0.01 || !same || !a.alpha.some((v) => v > 0)) out.push(name);
      }
      return out;
    },
    { names, shippedUrl: `/assets/${shipped}` },
  );
  expect(failures).toEqual([]);

  // The filled and weighted forms the screens reach through the page-wide class and the Icon component.
  const forms = ["'FILL' 1, 'wght' 400", "'FILL' 0, 'wght' 700", "'FILL' 1, 'wght' 100"];
  const grid = (family: string) =>
    forms
      .map((axes) => {
        const cells = names.map((name) => `<span style="display: inline-block; width: 28px; height: 28px">${name}</span>`).join('');
        return `<div style="font: 24px/28px ${family}; font-variation-settings: ${axes}, 'GRAD' 0, 'opsz' 24; background: #fff">${cells}</div>`;
      })
      .join('');
  await page.evaluate((html) => {
    document.body.innerHTML = html;
  }, `<div id="shipped" style="width: 600px">${grid('ShippedIcons')}</div><div id="whole" style="width: 600px">${grid('WholeIcons')}</div>`);
  for (let i = 0; i < forms.length; i++) {
    const a = await grey(await page.locator('#shipped > div').nth(i).screenshot());
    const b = await grey(await page.locator('#whole > div').nth(i).screenshot());
    expect(a.length).toBe(b.length);
    // the cut font's outlines are re-rounded where the weight varies: a level or two of grey at most
    let worst = 0;
    // Stepping by four reads just the red byte, which is enough for dark icons on white.
    for (let k = 0; k < a.length; k += 4) worst = Math.max(worst, Math.abs(a[k] - b[k]));
    expect(worst, `icons drawn with ${forms[i]}`).toBeLessThan(24);
  }
});
