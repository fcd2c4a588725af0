import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { isJsonObject, text, type JsonObject } from "../core/json";
import { tr } from "../core/lang";
import { TitleBar } from "../core/title_bar";
import { statusColor } from "../orders/order_record";
import { RecordList, useRecordList } from "./record_list";

function ReturnCard({ record }: { record: JsonObject }) {
  const status = text(record.status);
  const items = Array.isArray(record.items) ? record.items.filter(isJsonObject) : [];
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{`#${text(record.cart_id)}`}</Typography>
        <Typography sx={{ fontWeight: 700, color: statusColor(status) }}>{tr(status)}</Typography>
      </Box>
      {items.map((item, index) => (
        <Typography key={index}>{`${text(item.product_name)} x ${text(item.qty)}`}</Typography>
      ))}
      <Typography color="text.secondary">{`${tr("Reason")}: ${text(record.reason)}`}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{`Rs ${text(record.amount)}`}</Typography>
    </>
  );
}

/** "My Returns": the shop's return requests and where each stands. */
export function ReturnsPage() {
  const { rows, loading, _load } = useRecordList("my_returns");
  return (
    <>
      <TitleBar back title={tr("My Returns")} />
      <RecordList
        rows={rows}
        loading={loading}
        emptyText="No returns yet"
        onRefresh={_load}
        card={(record) => <ReturnCard record={record} />}
      />
    </>
  );
}
