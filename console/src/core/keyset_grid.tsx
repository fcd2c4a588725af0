import { Alert } from "@mui/material";
import {
  DataGrid,
  GridCellEditStopReasons,
  type DataGridProps,
  type GridCellParams,
  type GridColDef,
  type GridLocaleText,
  type GridRowId,
  type GridRowParams,
  type GridRowSelectionModel,
  type GridSortModel,
  type GridValidRowModel,
} from "@mui/x-data-grid";
import { useMemo, useState, type KeyboardEvent } from "react";
import { Lang, useLang } from "@sarvolo/client";
import type { Question } from "./confirm";
import { GRID_TELUGU } from "./grid_telugu";
import { tr } from "./lang";
import type { KeysetPages, Page } from "./queries";
import { useLeaveCheck } from "./router";

/**
 * The loader receives a cursor but no size, so this must match what the server sends, or the total
 * worked out on the last page is wrong.
 */
export const PAGE_SIZE = 50;

/**
 * Whether the row is chosen. The header's box chooses every row by an "exclude" model that lists
 * the rows taken out again, so the ids alone do not say it.
 */
export function isSelected(selection: GridRowSelectionModel, id: GridRowId): boolean {
  return selection.type === "include" ? selection.ids.has(id) : !selection.ids.has(id);
}

interface Props<T extends GridValidRowModel> {
  columns: GridColDef<T>[];
  rowId: (row: T) => GridRowId;
  /** The list's pages, read by the area's hook (`useKeysetPages`). */
  pages: KeysetPages<Page<T>>;
  /** Opens the row's record: on Enter, and on a click unless `openOnClick` is false (cells edited by click). */
  onOpen?: (row: T) => void;
  openOnClick?: boolean;
  selection?: GridRowSelectionModel;
  onSelectionChange?: (selection: GridRowSelectionModel) => void;
  sortModel?: GridSortModel;
  onSortModelChange?: (model: GridSortModel) => void;
  label: string;
  /** Inline editing: how an edited row is saved (answering the row as saved), and what a refusal does. */
  editing?: Pick<DataGridProps<T>, "processRowUpdate" | "onProcessRowUpdateError">;
  /** Rows grow to show wrapped text instead of cutting it off. */
  wrap?: boolean;
}

/** The cell being edited, by its column's name. */
type OpenEdit = { column: string } | null;

/** Enter on a row's cell opens it, unless the cell is edited or holds the row's check box. */
function opensOnEnter(params: GridCellParams, event: KeyboardEvent): boolean {
  return (
    event.key === "Enter" && params.cellMode === "view" && !params.isEditable && params.field !== "__check__"
  );
}

/** Whether the press that ended an edit was outside the screen's content: the navigation, say. */
function leftTheScreen(event: unknown): boolean {
  const target = (event as { target?: unknown }).target;
  const main = document.querySelector("main");
  return target instanceof Node && main !== null && !main.contains(target);
}

function leaveQuestion(edit: OpenEdit): Question | null {
  if (edit === null) return null;
  return {
    title: tr("Leave without saving?"),
    body: tr("What you are typing under {column} is not saved yet. Enter or Tab in the cell saves it.", {
      column: edit.column,
    }),
    action: tr("Leave without saving"),
    back: tr("Stay"),
    danger: true,
  };
}

function localeText(): Partial<GridLocaleText> {
  return {
    ...(Lang.value === "te" ? GRID_TELUGU : {}),
    noRowsLabel: tr("Nothing to show."),
    footerRowSelected: (count) => tr("{count} selected", { count }),
    paginationRowsPerPage: tr("Rows per page:"),
    paginationDisplayedRows: ({ from, to }) => tr("{from} to {to}", { from, to }),
    checkboxSelectionHeaderName: tr("Select"),
    columnHeaderSortIconLabel: tr("Sort"),
  };
}

/** A server-paged list: each page is asked for with the cursor the page before answered. */
export function KeysetGrid<T extends GridValidRowModel>(props: Props<T>) {
  const lang = useLang();
  const { page, shown, loading, error } = props.pages;
  const rows = shown?.items ?? [];
  const hasNext = (shown?.next ?? null) !== null;
  const locale = useMemo(() => localeText(), [lang]); // eslint-disable-line react-hooks/exhaustive-deps
  const [edit, setEdit] = useState<OpenEdit>(null);
  useLeaveCheck(() => leaveQuestion(edit));
  const { onOpen, openOnClick = true } = props;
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
        onPaginationModelChange={(model) => props.pages.turn(model.page)}
        sortingMode="server"
        sortModel={props.sortModel ?? []}
        onSortModelChange={props.onSortModelChange}
        disableColumnSorting={!props.onSortModelChange}
        checkboxSelection={props.onSelectionChange !== undefined}
        keepNonExistentRowsSelected
        rowSelectionModel={props.selection}
        onRowSelectionModelChange={props.onSelectionChange}
        disableRowSelectionOnClick
        onRowClick={(params: GridRowParams<T>) => openOnClick && onOpen?.(params.row)}
        onCellKeyDown={(params, event) => {
          if (onOpen && opensOnEnter(params, event)) onOpen(params.row as T);
        }}
        onCellEditStart={(params) => setEdit({ column: params.colDef.headerName ?? params.field })}
        onCellEditStop={(params, event) => {
          // A press outside the screen's content does not save a half-typed value: leaving asks.
          if (params.reason === GridCellEditStopReasons.cellFocusOut && leftTheScreen(event)) {
            event.defaultMuiPrevented = true;
            return;
          }
          setEdit(null);
        }}
        localeText={locale}
        {...props.editing}
        getRowHeight={props.wrap ? () => "auto" : undefined}
        sx={{
          bgcolor: "background.paper",
          "& .MuiDataGrid-row": { cursor: onOpen && openOnClick ? "pointer" : "default" },
          // Where the keyboard is shows plainly: a cell, a header or a box.
          "& .MuiDataGrid-cell:focus, & .MuiDataGrid-cell:focus-within, & .MuiDataGrid-columnHeader:focus, & .MuiDataGrid-columnHeader:focus-within":
            { outline: "2px solid", outlineColor: "primary.main", outlineOffset: "-2px" },
          ...(props.wrap && {
            "& .MuiDataGrid-cell": {
              py: 0.75,
              lineHeight: 1.35,
              whiteSpace: "normal",
              overflowWrap: "anywhere",
            },
            "& .MuiDataGrid-columnHeaderTitle": { whiteSpace: "normal", lineHeight: 1.2 },
          }),
        }}
        autoHeight
      />
    </>
  );
}
