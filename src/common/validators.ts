/** The text without spaces, ideographic spaces and line feeds. */
function stripped(text: string): string {
  return text.replace(/[ \u3000\n]/g, "");
}

const symbols = /[!#%&+\-.,:;=?@^_|~`]/;

/** A nickname has 1 to 30 characters besides spaces and line feeds. */
export function isValidNickname(text: string): boolean {
  const length = stripped(text).length;
  return length >= 1 && length <= 30;
}

/** 8 to 30 characters with a digit, an ASCII letter and one of the allowed symbols. */
export function isValidPassword(text: string): boolean {
  const value = stripped(text);
  return (
    value.length >= 8 &&
    value.length <= 30 &&
    /[0-9]/.test(value) &&
    /[a-zA-Z]/.test(value) &&
    symbols.test(value)
  );
}

/** The older rule: 6 to 30 characters with a digit and an ASCII letter. */
export function isValidPasswordLegacy(text: string): boolean {
  const value = stripped(text);
  return value.length >= 6 && value.length <= 30 && /[0-9]/.test(value) && /[a-zA-Z]/.test(value);
}
