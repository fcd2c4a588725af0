/*
 * Checks how a flat list of categories is turned into a tree, and how a new order of siblings
 * reaches the server. The first group calls plain functions on `TREE`, which is deliberately out
 * of order so that a result in the right order must come from sorting. The second group runs the
 * hooks against a played server, where a move sends the siblings' ids in their new order and the
 * tree is then read again.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { categoryPath, childrenOf, reordered, treeOrder } from "../src/catalogue/category_tree";
import { useCategories, useCategoryChanges } from "../src/catalogue/queries";
import { serve } from "./console_server";
import { category } from "./fixtures";
import { renderWithQueries } from "./hooks";

// Oils (1) holds Sunflower (3) and Groundnut (4); Rice (2) is beside it at the top.
const TREE = [
  category(4, { parent_id: 1, title_en: "Groundnut", sort_order: 1 }),
  category(2, { title_en: "Rice", sort_order: 1 }),
  category(3, { parent_id: 1, title_en: "Sunflower", sort_order: 0 }),
  category(1, { title_en: "Oils", sort_order: 0 }),
];

const ids = (list: readonly { id: number }[]) => list.map((c) => c.id);

describe("the category tree", () => {
  test.each([
    { parent: null, expected: [1, 2] },
    { parent: 1, expected: [3, 4] },
    { parent: 3, expected: [] },
  ])("children of $parent come in their sort order: $expected", ({ parent, expected }) => {
    expect(ids(childrenOf(TREE, parent))).toEqual(expected);
  });

  // The tie is broken by the lower id, not by the place in the list: 9 stands before 5 here, yet 5
  // comes first. Category 7 leads because its sort order is 1.
  test("siblings of the same sort order keep the order they were made in", () => {
    const tied = [
      category(9, { sort_order: 2 }),
      category(5, { sort_order: 2 }),
      category(7, { sort_order: 1 }),
    ];
    expect(ids(childrenOf(tied, null))).toEqual([7, 5, 9]);
  });

  // The walk goes down before it goes sideways: Oils (1), its children 3 and 4, and only then Rice
  // (2).
  test("a menu lists each category after its parent, siblings in their order", () => {
    expect(ids(treeOrder(TREE))).toEqual([1, 3, 4, 2]);
  });

  // The depth counts names upwards from the category itself, so depth 1 for Groundnut drops "Oils"
  // and keeps its own name. A null id gives an empty path.
  test.each([
    { id: 4, depth: 10, expected: "Oils › Groundnut" },
    { id: 4, depth: 1, expected: "Groundnut" },
    { id: 2, depth: 10, expected: "Rice" },
    { id: null, depth: 10, expected: "" },
  ])("the path of $id to depth $depth is '$expected'", ({ id, depth, expected }) => {
    expect(categoryPath(TREE, id, depth)).toBe(expected);
  });

  // `to` is the place in the finished list: taking 1 out of [1, 2, 3] and putting it at index 2
  // gives [2, 3, 1]. Null stands for no move, either because both places are equal or because one
  // lies outside 0 to 2.
  test.each([
    { from: 0, to: 1, expected: [2, 1, 3] },
    { from: 2, to: 0, expected: [3, 1, 2] },
    { from: 0, to: 2, expected: [2, 3, 1] },
    { from: 1, to: 1, expected: null },
    { from: 2, to: 3, expected: null },
    { from: -1, to: 0, expected: null },
  ])("moving $from to $to orders the siblings $expected", ({ from, to, expected }) => {
    expect(reordered([category(1), category(2), category(3)], from, to)).toEqual(expected);
  });
});

describe("reordering categories", () => {
  test("moving Groundnut up sends its siblings' new order and reads the tree again", async () => {
    // From the second read on, Groundnut (4) has sort order 0 and Sunflower (3) has 1, as a server
    // that took the new order would answer.
    const reads = serve("categories", (_fields, count) =>
      count === 1
        ? TREE
        : TREE.map((c) => (c.id === 4 ? { ...c, sort_order: 0 } : c.id === 3 ? { ...c, sort_order: 1 } : c)),
    );
    const orders = serve("category_order", []);
    const { result } = renderWithQueries(() => ({ tree: useCategories(), changes: useCategoryChanges() }));
    await waitFor(() => expect(result.current.tree.data).toBeDefined());

    // The arguments are the tree, the parent, and the places moved from and to among that parent's
    // children: under Oils, Groundnut goes from index 1 to 0.
    await act(() => result.current.changes.move(TREE, 1, 1, 0));

    expect(orders).toEqual([{ parent_id: 1, ids: [4, 3] }]);
    await waitFor(() => expect(ids(childrenOf(result.current.tree.data ?? [], 1))).toEqual([4, 3]));
    expect(reads).toHaveLength(2);
  });

  // Place 0 to place 0 is no move, so no `category_order` request may go out.
  test("a move to where the category already is asks nothing", async () => {
    serve("categories", TREE);
    const orders = serve("category_order", []);
    const { result } = renderWithQueries(() => useCategoryChanges());
    await act(() => result.current.move(TREE, null, 0, 0));
    expect(orders).toEqual([]);
  });
});
