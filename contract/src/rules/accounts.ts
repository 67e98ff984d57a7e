// The account rules the forms check before sending and the server checks again.

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobilePhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export const PASSWORD_MIN_CHARS = 6;
export const PASSWORD_MAX_CHARS = 12;

/** 6 to 12 characters, counted as the user sees them (code points: an emoji is one). */
export function passwordFits(password: string): boolean {
  const chars = [...password].length;
  return chars >= PASSWORD_MIN_CHARS && chars <= PASSWORD_MAX_CHARS;
}
