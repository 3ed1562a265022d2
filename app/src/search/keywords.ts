/**
 * The keyword lists of one visit of the search screen. A keyword is taken exactly as typed (blanks too); a text
 * already listed is not listed again, and the field keeps it.
 */
export function recordKeyword(list: readonly string[], keyword: string): { list: string[]; clearField: boolean } {
  if (list.includes(keyword)) return { list: [...list], clearField: false };
  return { list: [...list, keyword], clearField: true };
}
