// The picker's categories: their order, display names, the tone list and the search over them.
import { emojisByCategory, toneList } from "./emojisByCategory";

type TableKey = keyof typeof emojisByCategory;
export type CategoryKey = "recent" | TableKey;

/** Tab order: the recent list first, then the table's categories. */
export const categoryKeys: readonly CategoryKey[] = [
  "recent",
  ...(Object.keys(emojisByCategory) as TableKey[]),
];

const emojiCategories: Partial<Record<CategoryKey, string>> = {
  recent: "最近常用",
  people: "笑容和人物",
  nature: "大自然和动物们",
  food: "吃吃喝喝",
  activity: "活动",
  travel: "交通与地点",
  objects: "杂项",
  symbols: "符号",
  flags: "国旗",
};

export function categoryName(key: string): string {
  return emojiCategories[key as CategoryKey] ?? key;
}

const toned: ReadonlySet<string> = new Set(toneList);

/** "_tone" and the tone for a name of the tone list under tones 1 to 5; a suffixed code is not in it. */
export function toneSuffix(name: string, tone: number): string {
  return tone > 0 && toned.has(name) ? `_tone${tone}` : "";
}

/** The names a category's list shows; `recent` is the picker's recent list. */
export function categoryNames(key: CategoryKey, recent: readonly string[]): readonly string[] {
  return key === "recent" ? recent : emojisByCategory[key];
}

// Every name of the table in tab order, flattened once: each search is one pass over it.
let index: readonly string[] | undefined;

/** Every name containing the term, lower-cased, through the categories in order; never the recent list. */
export function searchNames(term: string): string[] {
  const lowered = term.toLowerCase();
  index ??= (Object.values(emojisByCategory) as readonly (readonly string[])[]).flat();
  return index.filter((name) => name.includes(lowered));
}
