import { Alert } from "@mui/material";
import {
  DataGrid,
  type DataGridProps,
  type GridColDef,
  type GridLocaleText,
  type GridRowId,
  type GridRowParams,
  type GridRowSelectionModel,
  type GridSortModel,
  type GridValidRowModel,
} from "@mui/x-data-grid";
import { useEffect, useMemo, useState } from "react";
import type { Reply } from "./api";
import { GRID_TELUGU } from "./grid_telugu";
import { Lang, tr, useLang } from "./lang";

export const PAGE_SIZE = 50;

export interface Page<T> {
  items: T[];
  next: string | null;
}

interface Paging<T> {
  load: (cursor: string | undefined) => Promise<Reply<Page<T>>>;
  page: number;
  /** The cursor of each page met so far: the first page has none. */
  cursors: (string | undefined)[];
}

interface Result<T> {
  request: { load: Paging<T>["load"]; cursor: string | undefined; page: number; refresh: number };
  reply: Reply<Page<T>>;
}

interface Props<T extends GridValidRowModel> {
  columns: GridColDef<T>[];
  rowId: (row: T) => GridRowId;
  /** Loads the page that starts at `cursor`; a new function (new filters) starts again at the first page. */
  load: (cursor: string | undefined) => Promise<Reply<Page<T>>>;
  /** Changed to load the page shown again, as it is now on the server. */
  refresh?: number;
  onRowClick?: (row: T) => void;
  selection?: GridRowSelectionModel;
  onSelectionChange?: (selection: GridRowSelectionModel) => void;
  sortModel?: GridSortModel;
  onSortModelChange?: (model: GridSortModel) => void;
  label: string;
  /** Inline editing: how an edited row is saved (answering the row as saved), and what a refusal does. */
  editing?: Pick<DataGridProps<T>, "processRowUpdate" | "onProcessRowUpdateError">;
}

function localeText(): Partial<GridLocaleText> {
  return {
    ...(Lang.value === "te" ? GRID_TELUGU : {}),
    noRowsLabel: tr("Nothing to show."),
    footerRowSelected: (count) => (count === 1 ? tr("1 selected") : tr("{count} selected", { count })),
    paginationRowsPerPage: tr("Rows per page:"),
    paginationDisplayedRows: ({ from, to }) => tr("{from} to {to}", { from, to }),
    checkboxSelectionHeaderName: tr("Select"),
    columnHeaderSortIconLabel: tr("Sort"),
  };
}

/** A server-paged list: each page is asked for with the cursor the page before answered. */
export function KeysetGrid<T extends GridValidRowModel>(props: Props<T>) {
  const lang = useLang();
  const { load, refresh = 0 } = props;
  const [paging, setPaging] = useState<Paging<T>>({ load, page: 0, cursors: [undefined] });
  // New filters start again at the first page.
  if (paging.load !== load) setPaging({ load, page: 0, cursors: [undefined] });
  const { page } = paging;
  const cursor = paging.cursors[page];
  const request = useMemo(() => ({ load, cursor, page, refresh }), [load, cursor, page, refresh]);
  const [result, setResult] = useState<Result<T> | null>(null);
  const [shown, setShown] = useState<Page<T>>({ items: [], next: null });

  useEffect(() => {
    let current = true;
    void request.load(request.cursor).then((reply) => {
      if (!current) return;
      setResult({ request, reply });
      if (!reply.ok) return;
      setShown(reply.data);
      setPaging((known) =>
        known.load === request.load
          ? { ...known, cursors: [...known.cursors.slice(0, request.page + 1), reply.data.next ?? undefined] }
          : known,
      );
    });
    return () => {
      current = false;
    };
  }, [request]);

  const loading = result?.request !== request;
  const error = result && !result.reply.ok ? result.reply.message : null;
  const rows = shown.items;
  const hasNext = shown.next !== null;
  const locale = useMemo(() => localeText(), [lang]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <>
      {error && (
        <Alert severity="error" sx={{ mb: 1 }}>
          {error}
        </Alert>
      )}
      <DataGrid<T>
        aria-label={props.label}
        rows={rows}
        columns={props.columns}
        getRowId={props.rowId}
        loading={loading}
        density="compact"
        disableColumnMenu
        disableColumnFilter
        paginationMode="server"
        rowCount={hasNext ? -1 : page * PAGE_SIZE + rows.length}
        paginationMeta={{ hasNextPage: hasNext }}
        pageSizeOptions={[PAGE_SIZE]}
        paginationModel={{ page, pageSize: PAGE_SIZE }}
        onPaginationModelChange={(model) => setPaging((known) => ({ ...known, page: model.page }))}
        sortingMode="server"
        sortModel={props.sortModel ?? []}
        onSortModelChange={props.onSortModelChange}
        disableColumnSorting={!props.onSortModelChange}
        checkboxSelection={props.onSelectionChange !== undefined}
        keepNonExistentRowsSelected
        rowSelectionModel={props.selection}
        onRowSelectionModelChange={props.onSelectionChange}
        disableRowSelectionOnClick
        onRowClick={(params: GridRowParams<T>) => props.onRowClick?.(params.row)}
        localeText={locale}
        {...props.editing}
        sx={{
          bgcolor: "background.paper",
          "& .MuiDataGrid-row": { cursor: props.onRowClick ? "pointer" : "default" },
        }}
        autoHeight
      />
    </>
  );
}
