/*
 * Checks the export from single values up to the whole archive: file name, CSV texts, number
 * printing, then the ZIP bytes. The real fflate functions serve as the writer, and its own reader
 * unpacks the result.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { buildBvpCsv, buildExportArchive, buildHrCsv, exportFileName, plainDecimal } from './exportData';

describe('export', () => {
  it('names the archive from the local time', () => {
    // Date months count from 0, so 2 is March; month, day and time parts below ten gain a leading
    // zero.
    expect(exportFileName(new Date(2025, 2, 7, 9, 5, 2))).toBe('vital_monitor_data_2025-03-07T09-05-02.zip');
    expect(exportFileName(new Date(2024, 11, 31, 23, 59, 59))).toBe('vital_monitor_data_2024-12-31T23-59-59.zip');
  });

  it('writes both files with their headers, number forms and a final line feed', () => {
    expect(buildBvpCsv([[1741338302123.375, 0.1234564], [1741338302156.8, -1.5]])).toBe(
      'timestamp,value\n1741338302123.375,0.123456\n1741338302156.8,-1.500000\n',
    );
    expect(buildHrCsv([[1741338302000, 72, 0.5], [1741338303000, 71.256, 0.38126]])).toBe(
      'timestamp,hr,sqi\n1741338302000,72.00,0.5000\n1741338303000,71.26,0.3813\n',
    );
    expect(buildBvpCsv([])).toBe('timestamp,value\n');
  });

  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [123.25, '123.25'],
  ])('prints %s in plain decimal form', (n, text) => {
    // For 1.5e-7 the digits are 15 and the point falls at 1 − 7 = −6, so six zeros stand between
    // "0." and 15.
    expect(plainDecimal(n)).toBe(text);
    expect(Number(plainDecimal(n))).toBe(n);
  });

  it('stores both entries uncompressed', () => {
    const zip = buildExportArchive({ zipSync, strToU8 }, [[1, 0.5]], [[2, 72, 0.5]]);
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual(['bvp.csv', 'hr.csv']);
    expect(strFromU8(files['hr.csv'])).toBe('timestamp,hr,sqi\n2,72.00,0.5000\n');
    // Local file header: compression method 0 (stored) at offset 8.
    expect(zip[8] | (zip[9] << 8)).toBe(0);
  });
});
