import { describe, expect, it } from 'vitest';
import { recordKeyword } from './keywords';

describe('the keyword lists', () => {
  it.each([
    [[], '苹果', ['苹果'], true],
    [['苹果'], '香蕉', ['苹果', '香蕉'], true],
    [['苹果', '香蕉'], '苹果', ['苹果', '香蕉'], false],
    // exactly as typed: blanks count, and a keyword with a blank differs from one without
    [['苹果'], ' 苹果', ['苹果', ' 苹果'], true],
    [[], '   ', ['   '], true],
    [['   '], '   ', ['   '], false],
  ])('%j + %j gives %j (field emptied: %s)', (list, keyword, after, clearField) => {
    expect(recordKeyword(list, keyword)).toEqual({ list: after, clearField });
  });
});
