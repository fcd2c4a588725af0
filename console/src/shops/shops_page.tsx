/*
 * Lists the shops with filters and leads on to one shop's page or its orders. ShopsScreen picks
 * the view from the path, and ShopList keeps the filters in its own state and passes them to
 * useShopList, where they form part of the query key, so a changed filter reads its own list.
 * Opening a row navigates by the shop's phone, which comes back as the first part of the path.
 */
import { Chip, MenuItem, Stack, TextField } from "@mui/material";
import type { GridColDef } from "@mui/x-data-grid";
import { SHOP_STATES, type ShopListItem, type ShopState } from "@sarvolo/contract/console";
import { useState } from "react";
import { momentShown, useLang } from "@sarvolo/client";
import { KeysetGrid } from "../core/keyset_grid";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { PageTitle } from "../core/ui";
import { useDebounced } from "../core/debounce";
import { OrderList } from "../orders/orders_page";
import { useDistricts, useShopList } from "./queries";
import { ShopPage } from "./shop_page";
import { STATE_COLOURS, shopStateName } from "./shop_states";
import { StateChips } from "../core/state_chips";

/**
 * Built by a function on each render, so the headers follow the current language.
 */
function columns(): GridColDef<ShopListItem>[] {
  return [
    { field: "shop_name", headerName: tr("Shop"), flex: 1.3, minWidth: 150 },
    { field: "name", headerName: tr("Owner"), flex: 1, minWidth: 120 },
    { field: "phone", headerName: tr("Mobile number"), width: 130 },
    {
      field: "village",
      headerName: tr("Place"),
      flex: 1.4,
      minWidth: 160,
      // Joins the parts that are present, from the smallest place to the largest: with no village,
      // mandal "M" and district "D" it gives "M, D", with no stray comma.
      valueGetter: (_v, row) => [row.village, row.mandal, row.district].filter(Boolean).join(", "),
    },
    {
      field: "state",
      headerName: tr("State"),
      width: 190,
      renderCell: ({ row }) => (
        <Chip size="small" color={STATE_COLOURS[row.state]} label={shopStateName(row.state)} />
      ),
    },
    {
      field: "created_at",
      headerName: tr("Registered"),
      width: 170,
      valueFormatter: (v: string) => momentShown(v),
    },
  ];
}

/**
 * The filters live in this component, so opening a shop unmounts them and coming back starts with
 * an unfiltered list.
 */
function ShopList() {
  useLang();
  const [state, setState] = useState<ShopState | undefined>(undefined);
  const [districtId, setDistrictId] = useState<number | undefined>(undefined);
  // Has a meaning only within the chosen district, so the district's handler must clear it.
  const [mandalId, setMandalId] = useState<number | undefined>(undefined);
  const [search, setSearch] = useState("");
  // Trimmed before the delay, so a space typed at the end does not count as a new search. The
  // field shows the raw text at once, while the query waits for the debounced value.
  const q = useDebounced(search.trim());
  const districts = useDistricts();
  // Without a chosen district, or before the districts have arrived, nothing matches and the list
  // is empty, which disables the mandal field.
  const mandals = districts.find((d) => d.id === districtId)?.mandals ?? [];
  // Undefined stands for no filter in all four fields, and a blank search is turned into it too.
  const pages = useShopList({
    state,
    district_id: districtId,
    mandal_id: mandalId,
    q: q === "" ? undefined : q,
  });

  return (
    <>
      <PageTitle>{tr("Shops")}</PageTitle>
      <StateChips
        states={SHOP_STATES}
        chosen={state}
        onChoose={setState}
        nameOf={shopStateName}
        counts={pages.shown?.counts ?? null}
      />
      <Stack direction={{ xs: "column", sm: "row" }} sx={{ gap: 1.5, mb: 2 }}>
        <TextField
          select
          size="small"
          label={tr("District")}
          value={districtId ?? ""}
          onChange={(e) => {
            // Select values are turned back into numbers here, because district ids are compared
            // with === above. React applies this and the mandal reset in one render, so no request
            // pairs the new district with a mandal of the old one.
            setDistrictId(e.target.value === "" ? undefined : Number(e.target.value));
            setMandalId(undefined);
          }}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{tr("All")}</MenuItem>
          {districts.map((d) => (
            <MenuItem key={d.id} value={d.id}>
              {d.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label={tr("Mandal")}
          value={mandalId ?? ""}
          disabled={mandals.length === 0}
          onChange={(e) => setMandalId(e.target.value === "" ? undefined : Number(e.target.value))}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{tr("All")}</MenuItem>
          {mandals.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          label={tr("Search by name or number")}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ flexGrow: 1, maxWidth: 360 }}
        />
      </Stack>
      <KeysetGrid<ShopListItem>
        label={tr("Shops")}
        columns={columns()}
        rowId={(row) => row.phone}
        pages={pages}
        onOpen={(row) => navigate("shops", row.phone)}
      />
    </>
  );
}

/** /console/shops lists the shops; /console/shops/<phone> is one shop's page, and /orders its orders. */
export function ShopsScreen({ path }: { path: string[] }) {
  // The path holds what follows the screen's key: an empty one gives the list, [phone] the shop's
  // page and [phone, "orders"] its orders. Any other second part falls back to the shop's page.
  const [phone, part] = path;
  if (phone === undefined) return <ShopList />;
  return part === "orders" ? <OrderList shop={phone} /> : <ShopPage phone={phone} />;
}
