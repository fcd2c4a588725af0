/*
 * Shows the products as a filtered grid with editable cells, and picks between that grid and a
 * single product's page from the path. An edited cell is saved at once, and the grid receives
 * either the saved row or the old one back. A stock edit takes a detour: it waits on a promise
 * while a dialog asks for the reason, and the dialog's answer settles it. The state that opens the
 * dialog and the ref that holds the promise's resolver are therefore set and cleared as a pair.
 */
import AddIcon from "@mui/icons-material/Add";
import { Button, FormControlLabel, Link, MenuItem, Stack, Switch, TextField } from "@mui/material";
import type { GridColDef } from "@mui/x-data-grid";
import type { CategoryRecord, ProductRecord } from "@sarvolo/contract/console";
import { useRef, useState } from "react";
import { useLang } from "@sarvolo/client";
import { useDebounced } from "../core/debounce";
import { KeysetGrid } from "../core/keyset_grid";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { PageTitle } from "../core/ui";
import { categoryPath, treeOrder } from "./category_tree";
import { ProductPage } from "./product_page";
import { useCategories, useProductEdits, useProductList } from "./queries";
import { StockDialog, type StaffReason, type StockAsk } from "./stock_dialog";

/**
 * What the stock dialog gives back; null means it was closed without a reason, and the stock is
 * then left as it was.
 */
type Answer = { reason: StaffReason; note?: string } | null;

/**
 * Takes the categories because a row holds only a category id. The cells built from several values
 * or looked up elsewhere are not editable, so an edit always maps to one field of the record.
 */
function columns(categories: readonly CategoryRecord[]): GridColDef<ProductRecord>[] {
  // The as const keeps the type as the literal "number", which the grid's column type asks for,
  // instead of widening it to string.
  const money = { type: "number" as const, width: 85, editable: true };
  const count = { type: "number" as const, width: 70, editable: true };
  return [
    { field: "varient_id", headerName: tr("No."), width: 60 },
    { field: "sku", headerName: tr("Code"), width: 90 },
    {
      field: "name_en",
      headerName: tr("Name"),
      flex: 1.4,
      minWidth: 160,
      renderCell: ({ row }) => (
        <Link
          component="button"
          onClick={() => navigate("products", row.varient_id)}
          sx={{
            textAlign: "left",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            maxWidth: "100%",
          }}
        >
          {row.name_en}
        </Link>
      ),
    },
    { field: "name_te", headerName: tr("Telugu name"), flex: 1.2, minWidth: 130 },
    {
      field: "pack_qty",
      headerName: tr("Pack"),
      width: 70,
      // Joins two fields into one cell, so a quantity of 500 with the unit g reads "500 g".
      valueGetter: (_v, row) => `${row.pack_qty} ${row.unit}`,
    },
    {
      field: "category_id",
      headerName: tr("Category"),
      flex: 1,
      minWidth: 100,
      // A depth of 1 keeps only the category's own name: "Sunflower", not "Oils › Sunflower". A
      // product without a category gets an empty cell.
      valueGetter: (_v, row) => categoryPath(categories, row.category_id, 1),
    },
    { field: "price", headerName: tr("Price"), ...money },
    { field: "mrp", headerName: tr("MRP"), ...money },
    { field: "stock", headerName: tr("Stock"), ...count },
    { field: "min_qty", headerName: tr("Min"), ...count },
    { field: "max_qty", headerName: tr("Max"), ...count },
    { field: "available", headerName: tr("For sale"), type: "boolean", width: 80, editable: true },
  ];
}

/** The field an inline edit changed; the grid edits one cell at a time. */
function changedField(row: ProductRecord, old: ProductRecord): keyof ProductRecord | undefined {
  // Returns the first key whose value differs, or undefined when the edit ended with the value it
  // began with.
  return (Object.keys(row) as (keyof ProductRecord)[]).find((key) => row[key] !== old[key]);
}

function ProductList() {
  useLang();
  const [search, setSearch] = useState("");
  const [categoryId, setCategoryId] = useState<number | undefined>(undefined);
  const [low, setLow] = useState(false);
  // Trimmed before the wait, so a space typed at the end does not lead to a new search; the 300
  // milliseconds keep a request from going out for each letter.
  const q = useDebounced(search.trim(), 300);
  const categories = useCategories().data ?? [];
  // An empty search and a switch that is off become undefined, which means no filter. The fields
  // are part of the query's key, so each combination of filters has its own list.
  const pages = useProductList({ q: q || undefined, category_id: categoryId, low: low || undefined });
  const edits = useProductEdits();
  const [asked, setAsked] = useState<StockAsk | null>(null);
  // The inline edit waits for the reason the dialog asks for.
  const answered = useRef<((answer: Answer) => void) | null>(null);

  /** The reason for a change of stock, asked in the dialog; null when the dialog is closed. */
  function askReason(old: ProductRecord, to: number): Promise<Answer> {
    // The promise stays open as long as the dialog does. Its resolver goes into a ref, which lasts
    // across renders and causes none, while setAsked does the rendering that brings up the dialog.
    return new Promise<Answer>((resolve) => {
      answered.current = resolve;
      setAsked({ name: old.name_en, from: old.stock, to });
    });
  }

  /** The grid keeps the row as saved, or puts the old value back when nothing was saved. */
  async function save(row: ProductRecord, old: ProductRecord): Promise<ProductRecord> {
    const field = changedField(row, old);
    // Nothing was changed, so nothing is sent.
    if (field === undefined) return old;
    // Each field but stock is saved directly. A refused save answers null, and returning the old
    // row then undoes the edit in the grid.
    if (field !== "stock") return (await edits.field(old, field, row[field])) ?? old;
    const why = await askReason(old, row.stock);
    // A null answer skips the request and falls through to the old row, as a refusal does.
    // Otherwise the difference is what gets sent: an edit from 12 to 9 is saved as a change of -3
    // with its reason.
    return (why && (await edits.stock(old, row.stock, why))) ?? old;
  }

  return (
    <>
      <PageTitle
        actions={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => navigate("products", "new")}>
            {tr("New product")}
          </Button>
        }
      >
        {tr("Products")}
      </PageTitle>
      <Stack direction={{ xs: "column", sm: "row" }} sx={{ gap: 1.5, mb: 2, alignItems: { sm: "center" } }}>
        <TextField
          size="small"
          label={tr("Search by name, code or number")}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ flexGrow: 1, maxWidth: 360 }}
        />
        <TextField
          select
          size="small"
          label={tr("Category")}
          value={categoryId ?? ""}
          onChange={(e) => setCategoryId(e.target.value === "" ? undefined : Number(e.target.value))}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="">{tr("All")}</MenuItem>
          {treeOrder(categories).map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {categoryPath(categories, c.id)}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={low} onChange={(e) => setLow(e.target.checked)} />}
          label={tr("Low stock only")}
        />
      </Stack>
      <KeysetGrid<ProductRecord>
        label={tr("Products")}
        columns={columns(categories)}
        rowId={(row) => row.varient_id}
        pages={pages}
        onOpen={(row) => navigate("products", row.varient_id)}
        openOnClick={false}
        editing={{ processRowUpdate: save }}
      />
      <StockDialog
        ask={asked}
        onDone={(answer) => {
          // Settles the waiting edit first, then drops the resolver so that a second call finds
          // nothing to answer, and finally clears the question. Without the first step the grid's
          // edit would wait forever.
          answered.current?.(answer);
          answered.current = null;
          setAsked(null);
        }}
      />
    </>
  );
}

/** /console/products is the grid; /console/products/<id> a product's form and ledger, /new a new one. */
export function ProductsScreen({ path }: { path: string[] }) {
  const [id] = path;
  // An empty path gives the grid, "new" a page without an id, and "42" the page of product 42. The
  // key makes React mount a new page when the id changes, so no typed values carry over from one
  // product to another.
  return id === undefined ? (
    <ProductList />
  ) : (
    <ProductPage key={id} id={id === "new" ? undefined : Number(id)} />
  );
}
