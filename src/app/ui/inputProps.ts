// Text-field settings shared by the forms; the numeric ones ask for the digit keypad while the
// field stays a text field (a number field would drop leading zeros and show a spinner).
import { plainText } from '../plainText';
import type { InputHTMLAttributes } from 'react';

type FieldSettings = Readonly<Pick<InputHTMLAttributes<HTMLInputElement>, 'autoCorrect' | 'autoCapitalize' | 'spellCheck' | 'type' | 'inputMode' | 'pattern' | 'autoComplete'>>;

export const plainTextInputProps: FieldSettings = Object.freeze({
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
});

export const numericCodeInputProps: FieldSettings = Object.freeze({
  ...plainTextInputProps,
  type: 'text',
  inputMode: 'numeric',
  pattern: '[0-9]*',
});

export const phoneInputProps: FieldSettings = Object.freeze({
  ...numericCodeInputProps,
  autoComplete: 'tel-national',
});

/** The ASCII digits of the value in order; with a maxLength of 0 or more, only that many. */
export function digitsOnly(value: unknown, maxLength?: number): string {
  const digits = plainText(value).replace(/[^0-9]/g, '');
  return typeof maxLength === 'number' && maxLength >= 0 ? digits.slice(0, maxLength) : digits;
}

const COUNTRY_PREFIX = /^\s*(?:\+|00)\s*86[\s-]*/;

/**
 * The 11 digits of a mainland phone number as typed or pasted: a leading +86 / 0086 country code
 * is dropped first, so "+86 138-0013-8000" does not turn into the wrong number "86138001380".
 */
export function phoneFieldDigits(value: unknown): string {
  const text = plainText(value);
  const digits = text.replace(/[^0-9]/g, '');
  const national = COUNTRY_PREFIX.test(text) || (digits.length === 13 && digits.startsWith('861')) ? digits.replace(/^(?:00)?86/, '') : digits;
  return national.slice(0, 11);
}
