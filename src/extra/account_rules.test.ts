/*
 * Pins the account field rules as pairs of input and exact result: null for a pass, otherwise the
 * message, so a case also fixes which check answers first. The messages are imported rather than
 * retyped, so rewording one breaks no case. The rules keep no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  codeRule,
  confirmRule,
  digitsOnly,
  ENTER_MIN_6,
  ENTER_VALID_EMAIL,
  emailRule,
  PASSWORD_RULE_MESSAGE,
  PASSWORDS_DIFFER,
  passwordRule,
} from './account_rules';

describe('account field rules', () => {
  // The last two rows sit on either side of the total length limit: 59 + 1 + 195 = 255 characters
  // fail, 58 + 1 + 195 = 254 pass.
  it.each([
    ['a@b.example', null],
    ['user.name+tag@mail.example.org', null],
    ['user@[192.168.0.1]', null],
    ['', ENTER_VALID_EMAIL],
    ['a@b.example ', ENTER_VALID_EMAIL],
    [' a@b.example', ENTER_VALID_EMAIL],
    ['a@localhost', ENTER_VALID_EMAIL],
    ['evil\u202e@b.example', ENTER_VALID_EMAIL],
    ['in\u200bvisible@b.example', ENTER_VALID_EMAIL],
    // Blank or invisible, though neither controls nor format characters.
    ...['\u115f', '\u1160', '\u3164', '\uffa0', '\u2800', '\u034f', '\u17b4', '\ufe0f'].map(
      (blank): [string, string] => [`an${blank}n@b.example`, ENTER_VALID_EMAIL],
    ),
    [`${'x'.repeat(65)}@b.example`, ENTER_VALID_EMAIL],
    // 255 characters in all, every part valid on its own.
    [`${'x'.repeat(59)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(63)}.com`, ENTER_VALID_EMAIL],
    [`${'x'.repeat(58)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(63)}.com`, null],
  ])('e-mail %j -> %s', (text, expected) => {
    expect(emailRule(text)).toBe(expected);
  });

  // Length is judged first and untrimmed, so " Ab1!x" passes with only five visible characters.
  // The character test trims, so the outer blank of " Abc12" does not count as the special
  // character, while the inner one of "Abc1 2" does. "é" counts as special because \W knows ASCII
  // letters only; "_" does not.
  it.each([
    ['Ab1!x', ENTER_MIN_6],
    ['abcde', ENTER_MIN_6],
    ['Abc12_', PASSWORD_RULE_MESSAGE],
    ['Abc1 2', null],
    [' Abc12', PASSWORD_RULE_MESSAGE],
    ['Abc12 ', PASSWORD_RULE_MESSAGE],
    [' Ab1!x', null],
    ['abc12!', PASSWORD_RULE_MESSAGE],
    ['ABC12!', PASSWORD_RULE_MESSAGE],
    ['Abcde!', PASSWORD_RULE_MESSAGE],
    ['Abcdé1', null],
    ['Secret1!', null],
  ])('password %j -> %s', (text, expected) => {
    expect(passwordRule(text)).toBe(expected);
  });

  it('codes need six characters and no more; the verification field keeps digits only', () => {
    expect(codeRule('12345')).toBe(ENTER_MIN_6);
    expect(codeRule('123456')).toBeNull();
    expect(codeRule('1234567890')).toBeNull();
    // The full-width ６ is dropped, since only ASCII digits are kept; the final 6 is the plain one
    // after it.
    expect(digitsOnly('12a3-4 5６6')).toBe('123456');
  });

  it('checks the confirmation by the password rule first, then for an exact match', () => {
    const rule = confirmRule('Secret1!');
    expect(rule('Secret1!')).toBeNull();
    // The trailing blank gets past the password rule, which trims, and is caught by the
    // comparison, which does not.
    expect(rule('Secret1! ')).toBe(PASSWORDS_DIFFER);
    expect(rule('secret')).toBe(PASSWORD_RULE_MESSAGE);
    expect(rule('abc')).toBe(ENTER_MIN_6);
  });
});
