// `image-cache`: the unsigned addresses of the stored images whose signed address has arrived,
// in order of arrival, each once. Created at the first arrival; lasts for the page's life.
let cache: string[] | undefined;

export const imageCache = {
  /** Creates the list when it does not exist yet. */
  ensure(): void {
    cache ??= [];
  },
  add(uri: string): void {
    cache ??= [];
    if (!cache.includes(uri)) cache.push(uri);
  },
  /** Whether the list has been created. */
  exists(): boolean {
    return cache !== undefined;
  },
  /** A copy of the list; the empty list while it does not exist. */
  list(): string[] {
    return cache ? [...cache] : [];
  },
  /** Test aid: back to the state of a new page. */
  reset(): void {
    cache = undefined;
  },
};
