import { Button, Chip, MenuItem, Stack, TextField, Typography } from "@mui/material";
import type { GridColDef, GridRowSelectionModel, GridSortModel } from "@mui/x-data-grid";
import {
  ORDER_STATUSES,
  ORDER_SORTS,
  seesMoney,
  type ConsoleOrderStatus,
  type OrderListItem,
} from "@sarvolo/contract/console";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { dayShown, momentShown, rupees, slotShown, useLang } from "@sarvolo/client";
import { call } from "../core/api";
import { useDebounced } from "../core/debounce";
import { KeysetGrid, isSelected } from "../core/keyset_grid";
import { StateChips } from "../core/state_chips";
import { DeliveryFilters } from "./delivery_filters";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { may, useMe } from "../core/session";
import { PageTitle, focusHeading, tell } from "../core/ui";
import { useDistricts } from "../shops/places";
import { CancelDialog, moveOrders, PartnerDialog } from "./order_moves";
import { OrderPage } from "./order_page";
import {
  FORWARD_MOVES,
  STATUS_COLOURS,
  canMoveTo,
  isOpen,
  paymentMethodName,
  statusName,
  type OrderMove,
} from "./statuses";

/** How often an open list asks whether orders were placed or changed. */
const POLL_MS = 5000;

type Sort = (typeof ORDER_SORTS)[number];

/**
 * Sized to fit a 1280-pixel screen beside the navigation without scrolling sideways: the names
 * share what is left, and long values wrap onto a second line instead of hiding a column.
 */
function columns(seesMoney: boolean): GridColDef<OrderListItem>[] {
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
  return all.filter((c): c is GridColDef<OrderListItem> => c !== false);
}

const NONE_SELECTED: GridRowSelectionModel = { type: "include", ids: new Set() };

/** The orders, all or (given `shop`) one shop's. */
export function OrderList({ shop }: { shop?: string }) {
  useLang();
  const me = useMe();
  const [status, setStatus] = useState<ConsoleOrderStatus | undefined>(undefined);
  const [date, setDate] = useState("");
  const [slot, setSlot] = useState("");
  const [payment, setPayment] = useState<"" | "COD" | "Online">("");
  const [districtId, setDistrictId] = useState<number | "">("");
  const [search, setSearch] = useState("");
  const q = useDebounced(search.trim());
  const [sortModel, setSortModel] = useState<GridSortModel>([{ field: "cart_id", sort: "desc" }]);
  const [counts, setCounts] = useState<Record<ConsoleOrderStatus, number> | null>(null);
  const [slots, setSlots] = useState<string[]>([]);
  const [rows, setRows] = useState<OrderListItem[]>([]);
  const [selection, setSelection] = useState<GridRowSelectionModel>(NONE_SELECTED);
  const [refresh, setRefresh] = useState(0);
  const [cancelling, setCancelling] = useState(false);
  const [assigning, setAssigning] = useState<number[] | null>(null);
  const districts = useDistricts();

  const sort = sortModel[0];
  const load = useCallback(
    async (cursor: string | undefined) => {
      const by = ORDER_SORTS.find((s): s is Sort => s === sort?.field);
      const reply = await call("orders", {
        status,
        date: date === "" ? undefined : date,
        slot: slot === "" ? undefined : slot,
        payment_method: payment === "" ? undefined : payment,
        district_id: districtId === "" ? undefined : districtId,
        q: q === "" ? undefined : q,
        shop,
        sort: by,
        desc: sort?.sort !== "asc",
        cursor,
      });
      if (reply.ok) {
        setCounts(reply.data.counts);
        setSlots(reply.data.slots);
        setRows(reply.data.items);
        shownVersion.current = reply.data.version;
      }
      return reply;
    },
    [status, date, slot, payment, districtId, q, sort, shop],
  );

  // Orders placed or changed elsewhere show without a reload: a cheap version is polled and
  // compared with the one the shown page was read at.
  const shownVersion = useRef<string | undefined>(undefined);
  useEffect(() => {
    const timer = setInterval(() => {
      void call("orders_version", {}).then((reply) => {
        if (!reply.ok || shownVersion.current === undefined) return;
        if (reply.data.version !== shownVersion.current) setRefresh((n) => n + 1);
      });
    }, POLL_MS);
    return () => clearInterval(timer);
  }, []);

  const selected = useMemo(() => rows.filter((row) => isSelected(selection, row.cart_id)), [rows, selection]);
  const canMove = may(me?.role, "order_move");
  const money = me !== null && me !== undefined && seesMoney(me.role);
  // Only the moves some chosen order can make are offered; each moves the orders that can.
  const moves = FORWARD_MOVES.filter((to) => selected.some((row) => canMoveTo(row.status, to)));
  const open = selected.filter((row) => isOpen(row.status));

  async function move(to: OrderMove, reason?: string) {
    const moved = await moveOrders(selected, to, { reason, onChanged: () => setRefresh((n) => n + 1) });
    if (!moved) return;
    setSelection(NONE_SELECTED);
    focusHeading();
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
        chosen={status}
        onChoose={setStatus}
        nameOf={statusName}
        counts={counts}
      />
      <Stack direction="row" sx={{ gap: 1.5, mb: 2, flexWrap: "wrap" }}>
        <DeliveryFilters date={date} onDate={setDate} slot={slot} onSlot={setSlot} slots={slots} />
        <TextField
          select
          size="small"
          label={tr("Payment")}
          value={payment}
          onChange={(e) => setPayment(e.target.value as "" | "COD" | "Online")}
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
          value={districtId}
          onChange={(e) => setDistrictId(e.target.value === "" ? "" : Number(e.target.value))}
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
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ flexGrow: 1, minWidth: 200, maxWidth: 320 }}
        />
      </Stack>
      {canMove && selected.length > 0 && (
        <Stack direction="row" sx={{ gap: 1, mb: 1, flexWrap: "wrap", alignItems: "center" }}>
          <Chip label={tr("{count} selected", { count: selected.length })} />
          {moves.map((to) => (
            <Button key={to} size="small" variant="contained" onClick={() => void move(to)}>
              {tr("Move to {status}", { status: statusName(to) })}
            </Button>
          ))}
          {open.length > 0 && (
            <>
              <Button
                size="small"
                variant="outlined"
                onClick={() => setAssigning(open.map((r) => r.cart_id))}
              >
                {tr("Assign a delivery partner")}
              </Button>
              <Button size="small" color="error" variant="outlined" onClick={() => setCancelling(true)}>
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
      )}
      <KeysetGrid<OrderListItem>
        label={tr("Orders")}
        columns={columns(money)}
        rowId={(row) => row.cart_id}
        load={load}
        refresh={refresh}
        sortModel={sortModel}
        onSortModelChange={(model) =>
          setSortModel(model.length > 0 ? model : [{ field: "cart_id", sort: "desc" }])
        }
        selection={canMove ? selection : undefined}
        onSelectionChange={canMove ? setSelection : undefined}
        onOpen={(row) => navigate("orders", row.cart_id)}
        wrap
      />
      <CancelDialog
        open={cancelling}
        onClose={() => setCancelling(false)}
        onCancel={(reason) => {
          setCancelling(false);
          void move("Cancelled", reason);
        }}
      />
      <PartnerDialog
        cartIds={assigning}
        onClose={(assigned) => {
          setAssigning(null);
          if (assigned) {
            setSelection(NONE_SELECTED);
            setRefresh((n) => n + 1);
            focusHeading();
          } else tell(tr("Nothing was changed."), "info");
        }}
      />
    </>
  );
}

/** /console/orders lists the orders; /console/orders/<cart_id> is one order's page. */
export function OrdersScreen({ path }: { path: string[] }) {
  const [cartId] = path;
  return cartId === undefined ? <OrderList /> : <OrderPage cartId={Number(cartId)} />;
}
