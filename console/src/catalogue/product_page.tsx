/*
 * Shows one product for editing, or a blank form for a new one, with the picture and stock ledger
 * added once the product exists. The record read from the server is turned into a draft of text,
 * edited there, and turned back into typed fields on saving. The form keeps the last saved draft
 * beside the current one, and the difference decides whether leaving asks first. A saved new
 * product leads on to its own page, while an existing one stays where it is. The picture is sent
 * by itself, apart from the form's save.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import type { ProductRecord } from "@sarvolo/contract/console";
import { useRef, useState, type FormEvent } from "react";
import { useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { navigate, useLeaveCheck } from "../core/router";
import { Loading, PageTitle, tell } from "../core/ui";
import { categoryPath, treeOrder } from "./category_tree";
import { useCategories, useGstSlabs, useProduct, useProductPicture, useProductSave } from "./queries";
import { StockLedger } from "./stock_ledger";

/** The form's values as typed; numbers are read when saved. */
interface Draft {
  sku: string;
  name_en: string;
  name_te: string;
  pack_qty: string;
  unit: string;
  /**
   * The category's id as text, or an empty string for no category.
   */
  category_id: string;
  hsn: string;
  gst_rate: string;
  price_includes_gst: boolean;
  /**
   * An empty string means no price and is saved as null, which is not the same as a price of "0".
   */
  price: string;
  mrp: string;
  min_qty: string;
  max_qty: string;
  low_stock: string;
  available: boolean;
}

/**
 * The starting values for a new product. The maximum and the low-stock threshold start at "0",
 * which the form's hints explain as no maximum and never listed; the GST rate starts empty, so one
 * has to be chosen.
 */
const EMPTY: Draft = {
  sku: "",
  name_en: "",
  name_te: "",
  pack_qty: "",
  unit: "",
  category_id: "",
  hsn: "",
  gst_rate: "",
  price_includes_gst: true,
  price: "",
  mrp: "",
  min_qty: "1",
  max_qty: "0",
  low_stock: "0",
  available: true,
};

/**
 * The way in, with fieldsOf as the way back. A null code, category or price becomes "" here and
 * null again there, so saving an untouched form does not turn a missing price into 0.
 */
function draftOf(p: ProductRecord): Draft {
  return {
    sku: p.sku ?? "",
    name_en: p.name_en,
    name_te: p.name_te,
    pack_qty: p.pack_qty,
    unit: p.unit,
    category_id: p.category_id === null ? "" : String(p.category_id),
    hsn: p.hsn,
    gst_rate: String(p.gst_rate),
    price_includes_gst: p.price_includes_gst,
    price: p.price === null ? "" : String(p.price),
    mrp: String(p.mrp),
    min_qty: String(p.min_qty),
    max_qty: String(p.max_qty),
    low_stock: String(p.low_stock),
    available: p.available,
  };
}

/** What the server is sent; a number field left empty or not a number is sent as it is, for the server to name. */
function fieldsOf(d: Draft) {
  // Number("") is 0, so without the blank test an MRP left empty would pass as a real 0. NaN keeps
  // it apart from a typed "0".
  const num = (text: string) => (text.trim() === "" ? NaN : Number(text));
  // Code, category and price may be missing, so blank becomes null for them before num can make it
  // NaN. The names, pack size, unit and HSN code go as typed, without trimming.
  return {
    sku: d.sku.trim() === "" ? null : d.sku,
    name_en: d.name_en,
    name_te: d.name_te,
    pack_qty: d.pack_qty,
    unit: d.unit,
    category_id: d.category_id === "" ? null : Number(d.category_id),
    hsn: d.hsn,
    gst_rate: num(d.gst_rate),
    price_includes_gst: d.price_includes_gst,
    price: d.price.trim() === "" ? null : num(d.price),
    mrp: num(d.mrp),
    min_qty: num(d.min_qty),
    max_qty: num(d.max_qty),
    low_stock: num(d.low_stock),
    available: d.available,
  };
}

/**
 * Offers the upload for a product that already exists, since the form data has to carry its
 * varient_id.
 */
function Picture({ product }: { product: ProductRecord }) {
  const picture = useProductPicture();
  function send(file: File) {
    const form = new FormData();
    form.append("varient_id", String(product.varient_id));
    form.append("picture", file);
    return picture.run(form);
  }
  return (
    <Stack sx={{ gap: 1, alignItems: "flex-start" }}>
      <Typography variant="subtitle2">{tr("Picture")}</Typography>
      {product.image ? (
        <Box
          component="img"
          src={`/api/thumb?p=${encodeURIComponent(product.image)}&w=240`}
          alt={product.name_en}
          sx={{ width: 160, height: 160, objectFit: "contain", bgcolor: "grey.100", borderRadius: 1 }}
        />
      ) : (
        <Typography color="text.secondary">{tr("No picture yet.")}</Typography>
      )}
      <Button variant="outlined" component="label">
        {tr("Upload a picture")}
        <input
          hidden
          type="file"
          accept="image/jpeg,image/png"
          onChange={(e) => {
            // The file is taken out first because the last step empties the input. Without that
            // emptying, choosing the same file again would not fire a change event, so a failed
            // upload could not simply be retried.
            const file = e.target.files?.[0];
            if (file) void send(file);
            e.target.value = "";
          }}
        />
      </Button>
    </Stack>
  );
}

/**
 * Compares the typed values, not their meaning: "10" changed to "10.0" counts as a change, and
 * typing the old text back counts as none. Strict comparison is enough because a draft holds only
 * strings and booleans.
 */
function differs(draft: Draft, saved: Draft): boolean {
  return (Object.keys(draft) as (keyof Draft)[]).some((key) => draft[key] !== saved[key]);
}

/**
 * The part of an input's props that the two selects need; the handler made by set in the form fits
 * it.
 */
type Choice = { value: string; onChange: (e: { target: { value: string } }) => void };

/**
 * Lists each category after its parent with its full path, such as "Oils › Sunflower", so that
 * equal names under different parents can be told apart. Until the categories are read, only None
 * is offered.
 */
function CategorySelect({ value, onChange }: Choice) {
  const categories = useCategories().data ?? [];
  return (
    <TextField select size="small" label={tr("Category")} value={value} onChange={onChange}>
      <MenuItem value="">{tr("None")}</MenuItem>
      {treeOrder(categories).map((c) => (
        <MenuItem key={c.id} value={String(c.id)}>
          {categoryPath(categories, c.id)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The option values are made with String, as draftOf makes the draft's rate, so a rate of 5 is "5"
 * on both sides and the select finds its option.
 */
function GstSelect({ value, onChange }: Choice) {
  const slabs = useGstSlabs().data ?? [];
  return (
    <TextField select size="small" label={tr("GST rate")} value={value} onChange={onChange} required>
      {slabs.map((slab) => (
        <MenuItem key={slab} value={String(slab)}>
          {slab}%
        </MenuItem>
      ))}
    </TextField>
  );
}

function ProductForm({ product, onSaved }: { product?: ProductRecord; onSaved: (p: ProductRecord) => void }) {
  // The product is read only when the form mounts. The page therefore keys the form by updated_at,
  // so that a newer record mounts a fresh form with its values.
  const [draft, setDraft] = useState<Draft>(product ? draftOf(product) : EMPTY);
  // The values as last saved: leaving with others asks first.
  const saved = useRef<Draft>(draft);
  useLeaveCheck(() =>
    differs(draft, saved.current)
      ? {
          title: tr("Leave without saving?"),
          body: tr("The changes to this product are not saved yet."),
          action: tr("Leave without saving"),
          back: tr("Stay"),
          danger: true,
        }
      : null,
  );
  const saveProduct = useProductSave();
  // Makes the change handler for one text key. The two switches have their own handlers because
  // their value is in checked, not in value.
  const set = (key: keyof Draft) => (e: { target: { value: string } }) =>
    setDraft({ ...draft, [key]: e.target.value });
  const text = (key: keyof Draft, label: string, extra: object = {}) => (
    <TextField size="small" label={label} value={draft[key]} onChange={set(key)} {...extra} />
  );

  async function save(event: FormEvent) {
    event.preventDefault();
    // An existing product goes with the updated_at it was read with, which lets the server notice
    // that someone else changed it meanwhile. A new product sends neither that nor an id.
    const reply = await saveProduct.run({
      ...fieldsOf(draft),
      ...(product && { varient_id: product.varient_id, updated_at: product.updated_at }),
    });
    // Stops before the saved draft is moved up, so values the server refused still count as
    // unsaved.
    if (!reply.ok) return;
    // Has to come before onSaved, which may navigate: the leave check would otherwise still see a
    // difference and ask about changes just saved.
    saved.current = draft;
    tell(tr("Saved."));
    onSaved(reply.data);
  }

  return (
    <Box component="form" onSubmit={(e) => void save(e)}>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(220px, 1fr))", gap: 2 }}>
        {text("name_en", tr("Name in English"), { required: true })}
        {text("name_te", tr("Name in Telugu"), { required: true })}
        {text("sku", tr("Code"))}
        {text("pack_qty", tr("Pack size"), { required: true })}
        {text("unit", tr("Unit"), { required: true, helperText: tr("g, kg, ml, L, pcs") })}
        <CategorySelect value={draft.category_id} onChange={set("category_id")} />
        {text("hsn", tr("HSN code"), { required: true })}
        <GstSelect value={draft.gst_rate} onChange={set("gst_rate")} />
        {text("price", tr("Price"), { helperText: tr("Empty: no price for shops") })}
        {text("mrp", tr("MRP"), { required: true })}
        {text("min_qty", tr("Minimum"))}
        {text("max_qty", tr("Maximum"), { helperText: tr("0: no maximum") })}
        {text("low_stock", tr("Low-stock threshold"), { helperText: tr("0: never in the low-stock list") })}
      </Box>
      <Stack direction="row" sx={{ gap: 2, mt: 2, flexWrap: "wrap" }}>
        <FormControlLabel
          control={
            <Switch
              checked={draft.price_includes_gst}
              onChange={(e) => setDraft({ ...draft, price_includes_gst: e.target.checked })}
            />
          }
          label={tr("Price includes GST")}
        />
        <FormControlLabel
          control={
            <Switch
              checked={draft.available}
              onChange={(e) => setDraft({ ...draft, available: e.target.checked })}
            />
          }
          label={tr("For sale")}
        />
        <Box sx={{ flexGrow: 1 }} />
        <Button type="submit" variant="contained">
          {tr("Save")}
        </Button>
      </Stack>
    </Box>
  );
}

/** A product's form, its picture and its stock ledger; without an id, the form for a new product. */
export function ProductPage({ id }: { id?: number }) {
  useLang();
  const { data: product, error } = useProduct(id);
  const back = (
    <Button onClick={() => navigate("products")} sx={{ mb: 1 }}>
      {tr("Back")}
    </Button>
  );
  // Comes before the loading case, so a read that failed without a product shows its message
  // instead of loading without end.
  if (error)
    return (
      <>
        {back}
        <Typography color="error">{error}</Typography>
      </>
    );
  // A new product has no record to wait for, so only a page with an id can be loading.
  if (id !== undefined && !product) return <Loading />;
  // After a save, onSaved navigates only when there was no product before, moving from the blank
  // form to the page of the new varient_id.
  return (
    <>
      {back}
      <PageTitle>{product ? `${product.name_en} · ${product.name_te}` : tr("New product")}</PageTitle>
      <Card variant="outlined" sx={{ mb: 2 }}>
        <CardContent>
          <Stack direction={{ xs: "column", md: "row" }} sx={{ gap: 3 }}>
            <Box sx={{ flexGrow: 1 }}>
              <ProductForm
                key={product?.updated_at ?? "new"}
                product={product ?? undefined}
                onSaved={(saved) => product || navigate("products", saved.varient_id)}
              />
            </Box>
            {product && <Picture product={product} />}
          </Stack>
        </CardContent>
      </Card>
      {product && <StockLedger product={product} />}
    </>
  );
}
