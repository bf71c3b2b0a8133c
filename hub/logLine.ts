/** Lines of the request log carry outside input (services, methods, paths): each must stay one line. */

// C0 and C1 controls, DEL, the two Unicode line breaks, and the backslash that starts an escape
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is what it is for
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text with every character that could start a line of its own (or pass for one) escaped. */
export function oneLine(text: string): string {
  return text.replace(UNSAFE, (ch) => {
    if (ch === "\\") return "\\\\";
    const code = ch.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`;
  });
}
