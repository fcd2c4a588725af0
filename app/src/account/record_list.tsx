import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { Centred } from "../core/centred";
import { tr } from "../core/lang";
import { PullToRefresh } from "../core/pull_to_refresh";
import { ScreenMain } from "../core/screen_main";

/** Spinner until the first reply, then the empty text, or one card per record that can be pulled to refresh. */
export function RecordList<T>({
  rows,
  loading,
  emptyText,
  onRefresh,
  card,
}: {
  rows: readonly T[];
  loading: boolean;
  emptyText: string;
  onRefresh: () => Promise<void>;
  card: (row: T) => ReactNode;
}) {
  return <ScreenMain>{content()}</ScreenMain>;

  function content() {
    if (loading)
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    if (rows.length === 0)
      return (
        <Centred>
          <Typography>{tr(emptyText)}</Typography>
        </Centred>
      );
    return (
      <PullToRefresh onRefresh={onRefresh}>
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 1.5, display: "grid", gap: 1.5 }}>
          {rows.map((row, index) => (
            // Records carry no key of their own that is sure to be unique.
            <li key={index}>
              <Card variant="outlined">
                <CardContent>{card(row)}</CardContent>
              </Card>
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  }
}
