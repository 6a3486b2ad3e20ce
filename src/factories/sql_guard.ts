/**
 * A name that goes into SQL text (a column chosen on a screen) must be one of a fixed
 * list; anything else is refused before it can reach a statement.
 */
export function oneOf<T extends string>(value: string, choices: readonly T[]): T {
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw new Error(`Campo inválido: ${value}`);
  return found;
}
