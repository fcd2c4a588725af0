import { useCallback, useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { Envelope } from "@sarvolo/contract";
import { isOk } from "../core/api";
import { tr } from "../core/lang";
import { useScreen } from "../core/nav";
import { PullToRefresh } from "../core/pull_to_refresh";

/**
 * The records an action lists for the shop. A failed load keeps the rows shown before;
 * `loading` is true only until the first reply.
 */
export function useRecordList<T>(list: () => Promise<Envelope & { data: T[] }>) {
  const screen = useScreen();
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);

  const _load = useCallback(
    () =>
      list().then((reply) => {
        if (!screen.isOpen()) return;
        if (isOk(reply)) setRows(reply.data);
        setLoading(false);
      }),
    [list, screen],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  return { rows, loading, _load };
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      {children}
    </Box>
  );
}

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
