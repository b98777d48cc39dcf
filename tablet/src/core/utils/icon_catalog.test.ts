/*
 * Checks which icon a category gets from its identifier and name: a usable identifier decides
 * alone, and the name is searched only when the identifier is absent, blank or "food".
 */
import {
  Beer,
  Hamburger,
  IceCreamCone,
  Martini,
  Pizza,
  Star,
  Tag,
  Utensils,
  CupSoda,
} from "lucide-react";
import { describe, expect, it } from "vitest";
import { iconFromId, resolveCategoryIcon } from "./icon_catalog";

describe("category icons", () => {
  it.each([
    ["beer", "Qualquer", Beer],
    ["star", "Bebidas", Star],
    ["drink", "Pizzas", CupSoda],
    // the identifier is matched exactly, untrimmed: a padded one is unknown
    [" beer ", "Qualquer", Utensils],
    ["Beer", "Qualquer", Utensils],
    ["constructor", "Qualquer", Utensils],
    ["food", "Hambúrgueres", Utensils],
    ["FOOD ", "Hamburguer", Hamburger],
    [null, "Smash Burgers", Hamburger],
    ["   ", "Bebidas", Martini],
    [null, "CHOPP gelado", Martini],
    [null, "Pizzas", Pizza],
    [null, "Doces", IceCreamCone],
    [null, "Promoções", Tag],
    [null, "Combo burger", Hamburger],
    [null, "Entradas", Utensils],
  ])("(%j, %j)", (icone, nome, icon) => {
    // "Combo burger" contains words of two groups and the hamburger group is tried first.
    // "constructor" must not find the property plain objects inherit.
    expect(resolveCategoryIcon(icone, nome)).toBe(icon);
  });

  it("knows every catalogue identifier", () => {
    for (const id of [
      "hamburger",
      "pizza",
      "dessert",
      "coffee",
      "salad",
      "soup",
      "steak",
      "fish",
    ]) {
      // The fork and knife is the answer for unknown identifiers, so getting it here would mean
      // the entry is gone.
      expect(iconFromId(id)).not.toBe(Utensils);
    }
  });
});
