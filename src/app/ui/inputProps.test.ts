/*
 * Pins the shared field settings and the two digit extractors with tables of typed or pasted input
 * and the expected text. The rows mix separators, length limits, country prefixes and missing
 * values.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, phoneFieldDigits, numericCodeInputProps, phoneInputProps, plainTextInputProps } from './inputProps';

describe('text-field settings', () => {
  it('carry exactly the plain, numeric and phone settings', () => {
    const plain = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false };
    expect(plainTextInputProps).toEqual(plain);
    expect(numericCodeInputProps).toEqual({ ...plain, type: 'text', inputMode: 'numeric', pattern: '[0-9]*' });
    expect(phoneInputProps).toEqual({ ...plain, type: 'text', inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'tel-national' });
  });

  it('cannot be changed by a screen that spreads and edits them', () => {
    expect(Object.isFrozen(phoneInputProps)).toBe(true);
    // Module code runs in strict mode, where assigning to a property of a frozen object throws
    // instead of being ignored.
    expect(() => {
      (plainTextInputProps as { spellCheck?: boolean }).spellCheck = true;
    }).toThrow();
  });
});

describe('digitsOnly', () => {
  // A negative limit means no limit, while 0 keeps nothing. Full-width digits are dropped, and a
  // decimal point vanishes, so 4500.5 reads as 45005.
  it.each<[unknown, number | undefined, string]>([
    ['138-0013 8000', undefined, '13800138000'],
    ['4,500 m', 5, '4500'],
    ['123456789', 5, '12345'],
    ['139123456789999', 11, '13912345678'],
    ['12a3', -1, '123'],
    ['123', 0, ''],
    ['１２３ 45', undefined, '45'],
    [undefined, 5, ''],
    [null, undefined, ''],
    [4500.5, undefined, '45005'],
  ])('digitsOnly(%j, %s) → %j', (value, max, expected) => {
    expect(digitsOnly(value, max)).toBe(expected);
  });
});

describe('phoneFieldDigits', () => {
  // A bare 86 prefix is dropped only from 13 digits starting with 861; 1380013800099 also has 13
  // digits but starts with 138, so it is just cut to 11.
  it.each<[unknown, string]>([
    ['+86 138-0013-8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['1380013800099', '13800138000'],
    ['86', '86'],
    ['', ''],
  ])('phoneFieldDigits(%j) → %j', (value, expected) => {
    expect(phoneFieldDigits(value)).toBe(expected);
  });
});
