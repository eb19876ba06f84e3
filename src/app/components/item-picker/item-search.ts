export interface Named {
  readonly name: string;
}

/**
 * Builds the search over one list. Names are lower-cased here, once, so that a search over a long list
 * costs one substring test per record and no string allocation.
 */
export function createItemSearch<T extends Named>(items: readonly T[]): (text: string | null | undefined) => T[] {
  // A record without a text name never matches a search; callers are to name every record.
  const lowerNames = items.map((item) => (typeof item.name === 'string' ? item.name.toLowerCase() : ''));
  return (text) => {
    if (!text || text.trim() === '') return items.slice();
    // Blanks at the ends are part of the search: " tie" finds "rebar tie wire", not "tie rod".
    const needle = text.toLowerCase();
    const found: T[] = [];
    for (let i = 0; i < lowerNames.length; i++) {
      if (lowerNames[i].includes(needle)) found.push(items[i]);
    }
    return found;
  };
}
