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
