import { useQueryClient } from "@tanstack/react-query";
import type { CategoryRecord, ConsoleFields, ImportReport, ProductRecord } from "@sarvolo/contract/console";
import { useState } from "react";
import { call, upload, type Reply } from "../core/api";
import { tr } from "../core/lang";
import { useChange, useGrowingList, useKeysetPages, useRead } from "../core/queries";
import { tell } from "../core/ui";
import { childrenOf, reordered } from "./category_tree";
import type { StaffReason } from "./stock_dialog";

/** Every read of the catalogue sits under this key; a product or category change can touch any. */
const CATALOGUE = ["catalogue"] as const;
const keys = {
  categories: [...CATALOGUE, "categories"] as const,
  products: (fields: ConsoleFields<"products">) => [...CATALOGUE, "products", fields] as const,
  product: (id: number | "new") => [...CATALOGUE, "product", id] as const,
  ledger: (id: number) => [...CATALOGUE, "ledger", id] as const,
  offers: ["promotions"] as const,
  slabs: ["gst_slabs"] as const,
};

export function useCategories() {
  return useRead(keys.categories, () => call("categories", {}));
}

/** Adds, renames, moves, hides and removes categories; the tree and the products' names change. */
export function useCategoryChanges() {
  const changes = () => [CATALOGUE];
  const save = useChange({
    run: (fields: ConsoleFields<"category_save">) => call("category_save", fields),
    changes,
    done: () => tr("Saved."),
  });
  const hide = useChange({
    run: ({
      category: { id, parent_id, title_en, title_te },
      hidden,
    }: {
      category: CategoryRecord;
      hidden: boolean;
    }) => call("category_save", { id, parent_id, title_en, title_te, hidden }),
    changes,
  });
  const order = useChange({
    run: (fields: ConsoleFields<"category_order">) => call("category_order", fields),
    changes,
  });
  const remove = useChange({
    run: (id: number) => call("category_remove", { id }),
    changes,
    done: () => tr("Removed."),
  });
  return {
    save: save.run,
    hide: (category: CategoryRecord, hidden: boolean) => hide.run({ category, hidden }),
    remove: remove.run,
    /** Moves the child at `from` among its siblings to the place `to`. */
    move: async (
      categories: readonly CategoryRecord[],
      parentId: number | null,
      from: number,
      to: number,
    ) => {
      const ids = reordered(childrenOf(categories, parentId), from, to);
      if (ids !== null) await order.run({ parent_id: parentId, ids });
    },
  };
}

export function useProductList(fields: ConsoleFields<"products">) {
  return useKeysetPages({
    key: keys.products(fields),
    load: (cursor) => call("products", { ...fields, cursor }),
  });
}

/** A product's record; without an id (a new product), none. */
export function useProduct(id: number | undefined) {
  return useRead(keys.product(id ?? "new"), () =>
    id === undefined
      ? Promise.resolve({ ok: true as const, data: null })
      : call("product", { varient_id: id }),
  );
}

export function useGstSlabs() {
  return useRead(keys.slabs, () => call("gst_slabs", {}));
}

const savesProduct = (product: ProductRecord) => keys.product(product.varient_id);

/** Saves a product's fields; a product changed meanwhile (409) is read again as it is now. */
export function useProductSave() {
  return useChange({
    run: (fields: ConsoleFields<"product_save">) => call("product_save", fields),
    saves: savesProduct,
    changes: (fields) => [
      [...CATALOGUE, "products"],
      ...(fields.varient_id ? [keys.product(fields.varient_id)] : []),
    ],
  });
}

export function useStockAdjust() {
  return useChange({
    run: (fields: ConsoleFields<"stock_adjust">) => call("stock_adjust", fields),
    saves: savesProduct,
    changes: (fields) => [
      [...CATALOGUE, "products"],
      keys.product(fields.varient_id),
      keys.ledger(fields.varient_id),
    ],
  });
}

export function useProductPicture() {
  return useChange({
    run: (form: FormData) => upload("product_picture", form),
    saves: savesProduct,
    changes: () => [[...CATALOGUE, "products"]],
    done: () => tr("Picture saved."),
  });
}

/** A product's stock moves, newest first, a page more at a time. */
export function useStockLedger(id: number) {
  return useGrowingList(keys.ledger(id), (cursor) => call("stock_ledger", { varient_id: id, cursor }));
}

type Answer = { reason: StaffReason; note?: string };

/**
 * Saves one cell edited in the product grid (a stock change with its reason), offering Undo.
 * Each answers the product as saved, or null when the server refused (and said why).
 */
export function useProductEdits() {
  const saveProduct = useProductSave();
  const adjust = useStockAdjust();

  async function takeBack(run: () => Promise<Reply<unknown>>) {
    if ((await run()).ok) tell(tr("Change taken back."));
  }

  async function stock(old: ProductRecord, to: number, why: Answer): Promise<ProductRecord | null> {
    const change = to - old.stock;
    const reply = await adjust.run({ varient_id: old.varient_id, change, ...why });
    if (!reply.ok) return null;
    const back = { varient_id: old.varient_id, change: -change, reason: why.reason, note: tr("Undone") };
    tell(tr("Saved."), "success", () => void takeBack(() => adjust.run(back)));
    return reply.data;
  }

  async function field<K extends keyof ProductRecord>(
    old: ProductRecord,
    key: K,
    value: ProductRecord[K],
  ): Promise<ProductRecord | null> {
    const reply = await saveProduct.run({
      varient_id: old.varient_id,
      updated_at: old.updated_at,
      [key]: value,
    });
    if (!reply.ok) return null;
    const saved = reply.data;
    const back = { varient_id: old.varient_id, updated_at: saved.updated_at, [key]: old[key] };
    tell(tr("Saved."), "success", () => void takeBack(() => saveProduct.run(back)));
    return saved;
  }

  return { stock, field };
}

export function useOffers() {
  return useRead(keys.offers, () => call("promotions", {}));
}

export function useOfferChanges() {
  const changes = () => [keys.offers];
  const save = useChange({
    run: (fields: ConsoleFields<"promotion_save">) => call("promotion_save", fields),
    changes,
    done: () => tr("Saved."),
  });
  const end = useChange({
    run: (id: number) => call("promotion_end", { id }),
    changes,
    done: () => tr("The offer has ended."),
  });
  return { save: save.run, end: end.run };
}

/** Downloads the catalogue as a file in the format. */
export async function downloadCatalogue(format: ConsoleFields<"catalogue_export">["format"]): Promise<void> {
  const reply = await call("catalogue_export", { format });
  if (!reply.ok) return tell(reply.message, "error");
  const bytes = Uint8Array.from(atob(reply.data.base64), (c) => c.charCodeAt(0));
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([bytes], { type: reply.data.type }));
  link.download = reply.data.name;
  link.click();
  URL.revokeObjectURL(link.href);
}

/** The report's counts, for the sentences that name them. */
export function importCounts({ rows, created, changed, unchanged }: ImportReport) {
  return { rows, created, changed, unchanged };
}

/** Whether the previewed import can be written: read without errors, with changes, not yet written. */
export function canWrite(report: ImportReport | null): boolean {
  return report !== null && !report.applied && report.errors.length === 0 && report.changes.length > 0;
}

function readReport(data: unknown): ImportReport | null {
  const report = data as ImportReport | undefined;
  return report && Array.isArray(report.errors) ? report : null;
}

/**
 * A spreadsheet import: a chosen file is previewed (every row, nothing written), and then
 * written whole. A refused file shows its errors when the server lists them.
 */
export function useCatalogueImport() {
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const [report, setReport] = useState<ImportReport | null>(null);
  const [busy, setBusy] = useState(false);

  async function send(chosen: File, apply: boolean) {
    const form = new FormData();
    form.append("apply", String(apply));
    form.append("file", chosen);
    setBusy(true);
    const reply = await upload("catalogue_import", form);
    setBusy(false);
    if (!reply.ok) {
      tell(reply.message, "error");
      return setReport(readReport(reply.data));
    }
    setReport(reply.data);
    if (!reply.data.applied) return;
    tell(tr("Written: {created} new, {changed} changed.", importCounts(reply.data)));
    await client.invalidateQueries({ queryKey: CATALOGUE });
  }

  return {
    file,
    report,
    busy,
    writable: !busy && file !== null && canWrite(report),
    preview: (chosen: File) => {
      setFile(chosen);
      setReport(null);
      return send(chosen, false);
    },
    write: () => (file ? send(file, true) : Promise.resolve()),
  };
}
