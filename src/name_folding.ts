/** The letters a name folds: A to Z and the letters of Latin-1 (À to ÿ, the Portuguese ones among them). */
const FOLDED_LETTER = /[A-Z\u00C0-\u00FF]/g;

/** Each such letter in lower case without its accent: "Á" is "a", "Ç" is "c", "ÿ" is "y". */
const FOLDS = new Map<string, string>();
for (let code = 0x41; code <= 0xff; code++) {
  const letter = String.fromCharCode(code);
  FOLDS.set(
    letter,
    letter
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, ''),
  );
}

/**
 * A name as searches and the name order compare it: "Água Mineral" is "agua mineral" and
 * "CAFÉ" is "cafe", so a search typed without accents or in any case finds the name, and
 * "Água" sorts among the A's. Characters outside Latin-1 are kept as they are, and every
 * character folds to exactly one, so a folded name is as long as the name.
 */
export function foldName(name: string): string {
  return name.replace(FOLDED_LETTER, (letter) => FOLDS.get(letter) ?? letter);
}
