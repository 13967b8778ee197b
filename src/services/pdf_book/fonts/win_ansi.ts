/** What Helvetica's WinAnsi encoding can set: printable ASCII, Latin-1, and 0x80–0x9F's extras. */

// WinAnsi beyond Latin-1: what 0x80–0x9F stand for.
const winAnsiExtras = new Set(
  '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split('').map((char) => char.codePointAt(0) ?? 0),
);

export function isWinAnsi(codePoint: number): boolean {
  return (
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff) ||
    winAnsiExtras.has(codePoint)
  );
}

// Everything Helvetica sets, tested on a whole text at once.
export const winAnsiOnly = /^[\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/;
