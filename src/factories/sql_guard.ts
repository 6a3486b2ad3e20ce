/**
 * A name that goes into SQL text (a column chosen on a screen) must be one of a fixed
 * list; anything else is refused before it can reach a statement.
 */
export function oneOf<T extends string>(value: string, choices: readonly T[]): T {
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw new Error(`Campo inválido: ${value}`);
  return found;
}

/**
 * The LIKE pattern of a "contains" search, for use with `ESCAPE '\'`: typed % and _ are
 * matched literally instead of as wildcards.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
