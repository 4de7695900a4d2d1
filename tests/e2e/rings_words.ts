// The words on Your circles' rings as the page paints them, and what is amiss with them: read in
// the page the same way by the Chromium tests and the engine suite, judged here.

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface PaintedWord extends Box {
  text: string;
}

/** The body of a function run in the page: the rings' box and each word's text and box. */
export const RINGS_WORDS = `
const box = (element) => { const { left, right, top, bottom } = element.getBoundingClientRect(); return { left, right, top, bottom }; };
return {
  rings: box(document.querySelector('.circles-rings')),
  words: [...document.querySelectorAll('.circles-rings text')].map((element) => ({ text: element.textContent, ...box(element) })),
};`;

/** The words that reach outside the rings' square, and the pairs that lie one over the other (half a pixel allowed). */
export function wordsAmiss(rings: Box, words: readonly PaintedWord[]): { outside: string[]; over: string[] } {
  const outside = words.filter((word) => word.left < rings.left - 0.5 || word.right > rings.right + 0.5 || word.top < rings.top - 0.5 || word.bottom > rings.bottom + 0.5);
  const over = words.flatMap((a, i) =>
    words
      .slice(i + 1)
      .filter((b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5)
      .map((b) => `${a.text} / ${b.text}`),
  );
  return { outside: outside.map((word) => word.text), over };
}
