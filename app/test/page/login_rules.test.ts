/*
 * Tables of input and expected result for the phone, password and new-password rules. Outer spaces
 * do not count when a text is measured, yet they do count when the two new passwords are compared.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_MESSAGE, PASSWORDS_DIFFER, newPasswordProblem, validPassword, validPhone } from '../../src/page/login/login_rules';

describe('validPhone', () => {
  // Eleven characters must be left after trimming, but they need not be digits. Inner spaces
  // count, so the last number is 13 long.
  it.each([
    ['13800138000', true],
    ['  13800138000 ', true],
    ['abcdefghijk', true],
    [' '.repeat(11), false],
    ['', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 8000', false],
  ])('%j → %s', (text, valid) => {
    expect(validPhone(text)).toBe(valid);
  });
});

describe('validPassword', () => {
  // At least six characters must be left after trimming: " 12345 " is seven long but has only
  // five.
  it.each([
    [' 12345 ', false],
    [' 123456 ', true],
    ['12345', false],
    ['abcdef', true],
    [' '.repeat(8), false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(validPassword(text)).toBe(valid);
  });
});

describe('newPasswordProblem', () => {
  // "abc123" and "abc123 " are each valid but differ. In the last case the texts differ and the
  // second has only four characters after trimming; the message about the password rule comes
  // first.
  it.each([
    { first: 'abc123', second: 'abc123', problem: undefined },
    { first: 'abc123 ', second: 'abc123 ', problem: undefined },
    { first: 'abc123', second: 'abc1234', problem: PASSWORDS_DIFFER },
    { first: 'abc123', second: 'abc123 ', problem: PASSWORDS_DIFFER },
    { first: 'abc12', second: 'abc12', problem: PASSWORD_MESSAGE },
    { first: 'abc123', second: ' abc1 ', problem: PASSWORD_MESSAGE },
  ])('$first / $second → $problem', ({ first, second, problem }) => {
    expect(newPasswordProblem(first, second)).toBe(problem);
  });
});
