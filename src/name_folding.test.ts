import { describe, expect, it } from 'vitest';
import { foldName } from './name_folding';

describe('foldName', () => {
  it.each([
    ['Água Mineral', 'agua mineral'],
    ['CAFÉ', 'cafe'],
    ['Feijão', 'feijao'],
    ['Açúcar Cristal', 'acucar cristal'],
    ['PÃO DE QUEIJO', 'pao de queijo'],
    ['Ipê Amarelo', 'ipe amarelo'],
    ['Niterói', 'niteroi'],
    ['Ñandú Über ÿ', 'nandu uber y'],
    // Latin-1 letters with no accent to take off are only put in lower case.
    ['ÆØÞ ß', 'æøþ ß'],
    // Not letters, though in Latin-1: kept.
    ['5 × 2 ÷ 1 ª º µ', '5 × 2 ÷ 1 ª º µ'],
    // Outside Latin-1: kept as they are, accents and case included.
    ['Łódź', 'Łodź'],
    ['İstanbul Ÿ Ő', 'İstanbul Ÿ Ő'],
    ['Ελιά 寿司 😀', 'Ελιά 寿司 😀'],
    // An accent written as a mark of its own (outside Latin-1) stays beside its letter.
    ['A\u0301gua', 'a\u0301gua'],
    ['', ''],
  ])('%j folds to %j', (name, folded) => {
    expect(foldName(name)).toBe(folded);
    expect(foldName(name)).toHaveLength(name.length);
  });
});
