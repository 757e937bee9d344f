export const PHONE_MESSAGE = '手机号格式不正确';
export const PASSWORD_MESSAGE = '密码不能少于6位';
export const PASSWORDS_DIFFER = '两次密码不一致';
/** how long the sign-in screen waits before asking for the agreement */
export const AGREEMENT_DELAY_MS = 500;

/** Only the length is checked, after trimming; the characters themselves are not. */
export function validPhone(text: string): boolean {
  const t = text.trim();
  return t.length === 11;
}

export function validPassword(text: string): boolean {
  return text.trim().length >= 6;
}

/** A rule of a form's row: the row shows `message` while `validator` refuses its text. */
export interface CheckRule {
  validator: (text: string) => boolean;
  message: string;
}

/** The message of the first rule the text breaks, or '' when it breaks none. */
export function ruleMessage(text: string, rules: readonly CheckRule[]): string {
  return rules.find((rule) => !rule.validator(text))?.message ?? '';
}

/** What every password row of a form has: a hidden text, the lock icon and the length rule. */
export const PASSWORD_FIELD: { type: 'password'; leftIcon: string; rules: CheckRule[] } = {
  type: 'password',
  leftIcon: 'lock',
  rules: [{ validator: (v: string) => validPassword(v), message: PASSWORD_MESSAGE }],
};

/**
 * What stops a password change before it reaches the back end, or undefined when the two
 * texts may be sent. The texts are compared exactly as typed, blanks included.
 */
export function newPasswordProblem(first: string, second: string): string | undefined {
  if (!validPassword(first) || !validPassword(second)) return PASSWORD_MESSAGE;
  if (first !== second) return PASSWORDS_DIFFER;
  return undefined;
}
