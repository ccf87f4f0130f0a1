/*
 * Confirms that the two knowledge files are served with status 200 and a JSON type, and that the
 * page receives the same content as the files in the public folder. Parsed values are compared, so
 * differences in whitespace don't matter.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';

/**
 * Resolved from this module's location, so the working directory has no influence.
 */
const shipped = (name: string) => JSON.parse(readFileSync(new URL(`../public/${name}`, import.meta.url), 'utf8'));

test('the built app serves both knowledge files at their fixed paths to its own pages', async ({ page }) => {
  await page.goto('/#/login');
  const files = await page.evaluate(async () => {
    const read = async (path: string) => {
      const response = await fetch(path, { cache: 'force-cache' });
      return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
    };
    return Promise.all([read('/offline-health-kb.json'), read('/offline-scenic-kb.json')]);
  });
  const [health, scenic] = files;
  expect(health).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' });
  expect(scenic).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' });
  expect(health.body).toEqual(shipped('offline-health-kb.json'));
  expect(scenic.body).toEqual(shipped('offline-scenic-kb.json'));
});
