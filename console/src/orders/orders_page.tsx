/*
 * Lists orders in a paged grid with filters, sorting and moves for the selected rows, or shows one
 * order's page when the path names it. `useFilters` holds what the staff member has set and turns
 * it into the query for `useOrderList`; the reply fills the rows, the counts on the state chips
 * and the slots on offer. The selection is kept apart as row ids and matched with the rows to give
 * `chosen`, which the move buttons act on. A successful move or assignment clears the selection.
 */
import { Button, Chip, MenuItem, Stack, TextField, Typography } from "@mui/material";
import type { GridColDef, GridRowSelectionModel, GridSortModel } from "@mui/x-data-grid";
import { ORDER_STATUSES, seesMoney, type OrderListItem } from "@sarvolo/contract/console";
import { useMemo, useState } from "react";
import { dayShown, momentShown, rupees, slotShown, useLang } from "@sarvolo/client";
import { useDebounced } from "../core/debounce";
import { KeysetGrid, isSelected } from "../core/keyset_grid";
import { StateChips } from "../core/state_chips";
import { DeliveryFilters } from "./delivery_filters";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { may, useMe } from "../core/session";
import { PageTitle, focusHeading, tell } from "../core/ui";
import { useDistricts } from "../shops/queries";
import { offeredMoves } from "./moves";
import { CancelDialog, PartnerDialog } from "./order_moves";
import { useMoveOrders, useOrderList, type OrderFilters } from "./queries";
import { STATUS_COLOURS, paymentMethodName, statusName, type OrderMove } from "./statuses";
import { lazyPage } from "../lazy_page";

// An order's page, with its map, is fetched when one is first opened.
const OrderPage = lazyPage(() => import("./order_page").then((m) => m.OrderPage));

/**
 * Sized to fit a 1280-pixel screen beside the navigation without scrolling sideways: the names
 * share what is left, and long values wrap onto a second line instead of hiding a column.
 */
function columns(seesMoney: boolean): GridColDef<OrderListItem>[] {
  // False holds the place of the total for a role that does not see money, so the column order can
  // be read straight from this list. Fixed and minimum widths add up to 930 pixels with the total
  // and 830 without it, and a new column has to fit on top of that.
  const all: (GridColDef<OrderListItem> | false)[] = [
    { field: "cart_id", headerName: tr("Order"), width: 92, valueFormatter: (v: number) => `#${v}` },
    { field: "shop_name", headerName: tr("Shop"), flex: 1.3, minWidth: 130, sortable: false },
    { field: "district", headerName: tr("District"), flex: 0.8, minWidth: 90, sortable: false },
    {
      field: "status",
      headerName: tr("State"),
      width: 120,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={STATUS_COLOURS[row.status]}
          label={statusName(row.status)}
          sx={{ height: "auto", maxWidth: "100%", "& .MuiChip-label": { whiteSpace: "normal", py: 0.25 } }}
        />
      ),
    },
    {
      field: "delivery_date",
      headerName: tr("Delivery"),
      width: 116,
      // Date and slot share one cell on two lines, but the column's field is the date alone.
      renderCell: ({ row }) => (
        <span>
          {dayShown(row.delivery_date)}
          <br />
          {slotShown(row.time_slot)}
        </span>
      ),
    },
    {
      field: "payment_method",
      headerName: tr("Payment"),
      width: 80,
      sortable: false,
      valueFormatter: (v: string) => paymentMethodName(v),
    },
    seesMoney && {
      field: "total",
      headerName: tr("Total"),
      width: 100,
      align: "right",
      headerAlign: "right",
      valueFormatter: (v: number | null) => rupees(v),
    },
    { field: "partner", headerName: tr("Delivery partner"), flex: 0.8, minWidth: 90, sortable: false },
    {
      field: "placed_at",
      headerName: tr("Placed"),
      width: 112,
      valueFormatter: (v: string) => momentShown(v),
    },
  ];
  // Drops the placeholder, leaving eight columns of nine when money is hidden; the type guard is
  // what lets the result count as plain column definitions.
  return all.filter((c): c is GridColDef<OrderListItem> => c !== false);
}

/**
 * "include" with no ids selects nothing, whereas "exclude" with no ids would select every row.
 * This one object is used for each reset, so its set must not be changed in place.
 */
const NONE_SELECTED: GridRowSelectionModel = { type: "include", ids: new Set() };
/**
 * The sort to start with, and the one to return to when the grid's sort is cleared.
 */
const NEWEST_FIRST: GridSortModel = [{ field: "cart_id", sort: "desc" }];

/** The filters above the list; the search is typed here and asked for once typing stops. */
function useFilters(shop: string | undefined) {
  // The search, sort and shop are left out because they are worked out below from other sources.
  // No status is set at the start, so it is undefined until a state chip is chosen.
  const [shown, setShown] = useState<Omit<OrderFilters, "q" | "sort" | "shop">>({
    date: "",
    slot: "",
    payment: "",
    districtId: "",
  });
  const [search, setSearch] = useState("");
  const [sortModel, setSortModel] = useState<GridSortModel>(NEWEST_FIRST);
  // Trimming comes before the delay, so typing a space after "98" leaves the query at "98" and
  // asks for nothing new.
  const q = useDebounced(search.trim());
  // Only the first sort entry is used. Without one, the fallbacks below give `cart_id` descending,
  // the same as `NEWEST_FIRST`; with one, anything but "asc" counts as descending.
  const [sort] = sortModel;
  const filters: OrderFilters = {
    ...shown,
    q,
    shop,
    sort: { field: sort?.field ?? "cart_id", desc: sort?.sort !== "asc" },
  };
  // Callers name only the fields that change. Merging into the latest state, not the one from this
  // render, keeps both of two changes made in quick succession.
  const change = (changed: Partial<typeof shown>) => setShown((known) => ({ ...known, ...changed }));
  // The grid hands over an empty model when a column's sort is taken off; the default replaces it
  // so that the header still shows the order the rows are in.
  const sortBy = (model: GridSortModel) => setSortModel(model.length > 0 ? model : NEWEST_FIRST);
  return { filters, change, search, setSearch, sortModel, sortBy };
}

type Filters = ReturnType<typeof useFilters>;

function FilterBar({ filters: f, slots }: { filters: Filters; slots: string[] }) {
  const districts = useDistricts();
  // The search box is bound to `f.search` and not to `filters.q`, which lags behind and is
  // trimmed, so typing would stutter and lose spaces. For the district, "All" is kept as an empty
  // string, because `Number("")` would make it district 0.
  const { filters, change } = f;
  return (
    <Stack direction="row" sx={{ gap: 1.5, mb: 2, flexWrap: "wrap" }}>
      <DeliveryFilters
        date={filters.date}
        onDate={(date) => change({ date })}
        slot={filters.slot}
        onSlot={(slot) => change({ slot })}
        slots={slots}
      />
      <TextField
        select
        size="small"
        label={tr("Payment")}
        value={filters.payment}
        onChange={(e) => change({ payment: e.target.value as OrderFilters["payment"] })}
        sx={{ minWidth: 120 }}
      >
        <MenuItem value="">{tr("All")}</MenuItem>
        <MenuItem value="COD">{paymentMethodName("COD")}</MenuItem>
        <MenuItem value="Online">{paymentMethodName("Online")}</MenuItem>
      </TextField>
      <TextField
        select
        size="small"
        label={tr("District")}
        value={filters.districtId}
        onChange={(e) => change({ districtId: e.target.value === "" ? "" : Number(e.target.value) })}
        sx={{ minWidth: 150 }}
      >
        <MenuItem value="">{tr("All")}</MenuItem>
        {districts.map((d) => (
          <MenuItem key={d.id} value={d.id}>
            {d.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        label={tr("Search by order, shop or number")}
        value={f.search}
        onChange={(e) => f.setSearch(e.target.value)}
        sx={{ flexGrow: 1, minWidth: 200, maxWidth: 320 }}
      />
    </Stack>
  );
}

/** What the chosen orders can do: the moves some of them can make, assigning and cancelling. */
function MoveBar({
  chosen,
  onMove,
  onAssign,
  onCancel,
}: {
  chosen: readonly OrderListItem[];
  onMove: (to: OrderMove) => void;
  /**
   * Receives the ids of the open orders only. `onMove` and `onCancel` name no orders, and
   * `OrderList` applies them to everything chosen.
   */
  onAssign: (cartIds: number[]) => void;
  onCancel: () => void;
}) {
  // A move is offered as soon as one chosen order can make it, so with a mixed selection a button
  // may suit only some of the orders. With one finished and two open orders chosen, `open` holds
  // the two.
  const { moves, open } = offeredMoves(chosen);
  return (
    <Stack direction="row" sx={{ gap: 1, mb: 1, flexWrap: "wrap", alignItems: "center" }}>
      <Chip label={tr("{count} selected", { count: chosen.length })} />
      {moves.map((to) => (
        <Button key={to} size="small" variant="contained" onClick={() => onMove(to)}>
          {tr("Move to {status}", { status: statusName(to) })}
        </Button>
      ))}
      {open.length > 0 && (
        <>
          <Button size="small" variant="outlined" onClick={() => onAssign(open.map((r) => r.cart_id))}>
            {tr("Assign a delivery partner")}
          </Button>
          <Button size="small" color="error" variant="outlined" onClick={onCancel}>
            {tr("Cancel orders")}
          </Button>
        </>
      )}
      {moves.length === 0 && open.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          {tr("These orders are finished: nothing moves them further.")}
        </Typography>
      )}
    </Stack>
  );
}

/** The orders, all or (given `shop`) one shop's. */
export function OrderList({ shop }: { shop?: string }) {
  useLang();
  const me = useMe();
  const filters = useFilters(shop);
  const pages = useOrderList(filters.filters);
  const moveOrders = useMoveOrders();
  const [selection, setSelection] = useState<GridRowSelectionModel>(NONE_SELECTED);
  const [cancelling, setCancelling] = useState(false);
  // The ids are fixed when the button is pressed, and null keeps the dialog closed.
  const [assigning, setAssigning] = useState<number[] | null>(null);
  // Undefined until there is a reply to show, hence the fallback to an empty list below.
  const rows = pages.shown?.items;
  // A selected id counts only while its row is among those shown, so a move leaves out orders that
  // the filters have since hidden: with 41 and 42 selected and rows 42 and 43 shown, only 42 is
  // chosen.
  const chosen = useMemo(
    () => (rows ?? []).filter((row) => isSelected(selection, row.cart_id)),
    [rows, selection],
  );
  const canMove = may(me?.role, "order_move");
  // False while the staff member is not yet known, so the total column stays out until the role
  // allows it.
  const money = me !== null && me !== undefined && seesMoney(me.role);

  // Clearing the selection takes the move bar away, and with it the button that was pressed, so
  // focus is sent to the heading.
  function done() {
    setSelection(NONE_SELECTED);
    focusHeading();
  }
  // Acts on all chosen rows. When the move does not go through the selection is kept, ready for
  // another try.
  async function move(to: OrderMove, reason?: string) {
    if (await moveOrders(chosen, to, reason)) done();
  }

  return (
    <>
      <PageTitle
        actions={
          may(me?.role, "picklist") && (
            <Button variant="outlined" onClick={() => navigate("picklist")}>
              {tr("Pick list")}
            </Button>
          )
        }
      >
        {shop === undefined ? tr("Orders") : tr("Orders of {phone}", { phone: shop })}
      </PageTitle>
      <StateChips
        states={ORDER_STATUSES}
        chosen={filters.filters.status}
        onChoose={(status) => filters.change({ status })}
        nameOf={statusName}
        counts={pages.shown?.counts ?? null}
      />
      <FilterBar filters={filters} slots={pages.shown?.slots ?? []} />
      {canMove && chosen.length > 0 && (
        <MoveBar
          chosen={chosen}
          onMove={(to) => void move(to)}
          onAssign={setAssigning}
          onCancel={() => setCancelling(true)}
        />
      )}
      <KeysetGrid<OrderListItem>
        label={tr("Orders")}
        columns={columns(money)}
        rowId={(row) => row.cart_id}
        pages={pages}
        sortModel={filters.sortModel}
        onSortModelChange={filters.sortBy}
        selection={canMove ? selection : undefined}
        onSelectionChange={canMove ? setSelection : undefined}
        onOpen={(row) => navigate("orders", row.cart_id)}
        wrap
      />
      <CancelDialog
        open={cancelling}
        onClose={() => setCancelling(false)}
        onCancel={(reason) => {
          // Closed at once, without waiting for the outcome; the selection stays until the move
          // succeeds.
          setCancelling(false);
          void move("Cancelled", reason);
        }}
      />
      <PartnerDialog
        cartIds={assigning}
        onClose={(assigned) => {
          // Both endings close the dialog, but only an assignment that was made clears the
          // selection. After Back the same orders are still chosen.
          setAssigning(null);
          if (assigned) done();
          else tell(tr("Nothing was changed."), "info");
        }}
      />
    </>
  );
}

/** /console/orders lists the orders; /console/orders/<cart_id> is one order's page. */
export function OrdersScreen({ path }: { path: string[] }) {
  // Only the first part of the path is read: none gives the list, and "57" gives the page of order
  // 57, turned into a number because the path holds text.
  const [cartId] = path;
  return cartId === undefined ? <OrderList /> : <OrderPage cartId={Number(cartId)} />;
}
