/*
 * Draws the shop's return requests as a refreshable list of cards: the hook's rows, loading flag
 * and reload function go straight to RecordList, which is given a function that draws one record,
 * so no state is kept here.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReturnRecord } from "@sarvolo/contract";
import { rupees } from "@sarvolo/client";
import { tr } from "../core/lang";
import { TitleBar } from "../core/title_bar";
import { statusColor } from "../orders/order_record";
import { RecordList } from "./record_list";
import { useReturnRequests } from "./record_list_state";

function ReturnCard({ record }: { record: ReturnRecord }) {
  // statusColor gets the status as it came and only the label goes through tr, so the colour does
  // not depend on the chosen language. Items are keyed by position, so two lines with the same
  // product name do not clash.
  const { status, items } = record;
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{`#${record.cart_id}`}</Typography>
        <Typography sx={{ fontWeight: 700, color: statusColor(status) }}>{tr(status)}</Typography>
      </Box>
      {items.map((item, index) => (
        <Typography key={index}>{`${item.product_name} x ${item.qty}`}</Typography>
      ))}
      <Typography color="text.secondary">{`${tr("Reason")}: ${record.reason}`}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{rupees(record.amount)}</Typography>
    </>
  );
}

/** "My Returns": the shop's return requests and where each stands. */
export function ReturnsPage() {
  const { rows, loading, load } = useReturnRequests();
  return (
    <>
      <TitleBar back title={tr("My Returns")} />
      <RecordList
        rows={rows}
        loading={loading}
        emptyText="No returns yet"
        onRefresh={load}
        card={(record) => <ReturnCard record={record} />}
      />
    </>
  );
}
