/*
 * Picks a category's icon in two stages. `resolveCategoryIcon` looks a usable identifier up in a
 * fixed table; without one it searches the category name for known word parts. Both stages end in
 * the fork and knife when nothing matches, so callers get an icon in every case.
 */
import {
  Beer,
  CakeSlice,
  Coffee,
  Croissant,
  CupSoda,
  Hamburger,
  HandPlatter,
  IceCreamCone,
  Leaf,
  Martini,
  Pizza,
  Soup,
  Star,
  Tag,
  Utensils,
  UtensilsCrossed,
  Wine,
  type LucideIcon,
} from "lucide-react";

export type CategoryIcon = LucideIcon;

const BY_ID: Readonly<Record<string, CategoryIcon>> = {
  hamburger: Hamburger,
  pizza: Pizza,
  drink: CupSoda,
  dessert: CakeSlice,
  coffee: Coffee,
  beer: Beer,
  salad: Leaf,
  soup: Soup,
  steak: HandPlatter,
  // the outline variant of the meal tray: the crossed utensils read lighter beside it
  fish: UtensilsCrossed,
  ice_cream: IceCreamCone,
  wine: Wine,
  juice: Coffee,
  bread: Croissant,
  star: Star,
};

/** Exact, case-sensitive identifiers; anything else is the fork and knife. */
export function iconFromId(id: string): CategoryIcon {
  // Plain indexing would return an inherited member for an identifier such as "constructor".
  return Object.hasOwn(BY_ID, id) ? (BY_ID[id] as CategoryIcon) : Utensils;
}

/**
 * Order matters, as the first group with a hit wins: "Combo burger" is a hamburger, not a tag.
 * Needles must be lower case, and accents count.
 */
const FALLBACKS: ReadonlyArray<readonly [readonly string[], CategoryIcon]> = [
  [["hambur", "burger"], Hamburger],
  [["bebida", "drink", "soft", "chopp", "alcool"], Martini],
  [["pizza"], Pizza],
  [["sobremesa", "doce"], IceCreamCone],
  [["combo", "promo"], Tag],
];

export function categoryIconFallback(nome: string): CategoryIcon {
  const lower = nome.toLowerCase();
  for (const [needles, icon] of FALLBACKS) {
    if (needles.some((n) => lower.includes(n))) return icon;
  }
  return Utensils;
}

export function resolveCategoryIcon(icone: string | null | undefined, nome: string): CategoryIcon {
  if (icone !== null && icone !== undefined) {
    const key = icone.trim().toLowerCase();
    // The normalised key only decides whether an identifier was given. The lookup gets the
    // original text, so " beer " ends as the fork and knife without the name being tried.
    if (key !== "" && key !== "food") return iconFromId(icone);
  }
  return categoryIconFallback(nome);
}
