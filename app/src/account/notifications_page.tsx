import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import Notifications from "@mui/icons-material/Notifications";
import type { ShopNotification } from "@sarvolo/contract";
import { tr } from "../core/lang";
import { TitleBar } from "../core/title_bar";
import { RecordList } from "./record_list";
import { useShopNotifications } from "./record_list_state";

// Date, hours and minutes of a "YYYY-MM-DD HH:MM:SS" time.
const SHOWN_TIME_LENGTH = 16;

/** The shown part of `created_at`; a shorter text shows nothing. */
function shownTime(createdAt: string): string {
  return createdAt.length < SHOWN_TIME_LENGTH ? "" : createdAt.slice(0, SHOWN_TIME_LENGTH);
}

function NotificationCard({ record }: { record: ShopNotification }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      <Notifications color="primary" />
      <Box sx={{ minWidth: 0 }}>
        {/* Titles and messages are shown as the server wrote them. */}
        <Typography sx={{ fontWeight: 700 }}>{record.noti_title}</Typography>
        <Typography sx={{ whiteSpace: "pre-line" }}>
          {`${record.noti_message}\n${shownTime(record.created_at)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/** "Notifications": the messages the server kept for the shop. */
export function NotificationsPage() {
  const { rows, loading, load } = useShopNotifications();
  return (
    <>
      <TitleBar back title={tr("Notifications")} />
      <RecordList
        rows={rows}
        loading={loading}
        emptyText="No notifications yet"
        onRefresh={load}
        card={(record) => <NotificationCard record={record} />}
      />
    </>
  );
}
