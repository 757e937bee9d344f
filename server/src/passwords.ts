import { dictionary } from '@zxcvbn-ts/language-common';

export const PASSWORD_MIN = 6;
export const TOO_SHORT = `密码不能少于${PASSWORD_MIN}位`;
export const CONTROL_CHARACTERS = '密码不能包含控制字符';
export const TOO_COMMON = '密码过于常见，请换一个';

// The most common passwords of published leaks, lower-cased (about 49,000).
const COMMON = new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));

// Control characters, and also lone surrogates and non-characters that no keyboard types.
const UNTYPABLE = /[\p{Cc}\uD800-\uDFFF\uFFFE\uFFFF]/u;

/**
 * Why a new password is refused, or undefined when it may be used. `known` are passwords that are
 * not secret here (the demo password, the teacher's own phone number).
 */
export function passwordProblem(password: string, known: readonly string[] = []): string | undefined {
  if (UNTYPABLE.test(password)) return CONTROL_CHARACTERS;
  // Counted as the client counts it, after trimming.
  if (password.trim().length < PASSWORD_MIN) return TOO_SHORT;
  const lower = password.toLowerCase();
  if (COMMON.has(lower) || known.some((k) => k.toLowerCase() === lower)) return TOO_COMMON;
  return undefined;
}
