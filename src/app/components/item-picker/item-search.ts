export interface Named {
  readonly name: string;
}

export interface NameSearchOptions {
  /** Whether a text of blanks only shows the whole list (the picker) or searches for blanks (the job list). */
  readonly blankShowsAll: boolean;
}

/**
 * Builds the search over one list. Names are lower-cased here, once, so that a search over a long list
 * costs one substring test per record and no string allocation.
 */
export function createNameSearch<T extends { readonly name?: unknown }>(
  items: readonly T[],
  options: NameSearchOptions,
): (text: string | null | undefined) => T[] {
  // A record without a text name never matches a search; callers are to name every record.
  const lowerNames = items.map((item) => (typeof item.name === 'string' ? item.name.toLowerCase() : ''));
  return (text) => {
    if (!text || (options.blankShowsAll && text.trim() === '')) return items.slice();
    // Blanks at the ends are part of the search: " tie" finds "rebar tie wire", not "tie rod".
    const needle = text.toLowerCase();
    const found: T[] = [];
    for (let i = 0; i < lowerNames.length; i++) {
      if (lowerNames[i].includes(needle)) found.push(items[i]);
    }
    return found;
  };
}

/** The item picker's search: a text of blanks only shows the whole list. */
export function createItemSearch<T extends Named>(items: readonly T[]): (text: string | null | undefined) => T[] {
  return createNameSearch(items, { blankShowsAll: true });
}
