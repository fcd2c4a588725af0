/*
 * Lists audit entries in a paged grid under three filters: staff member, record and day. What is
 * typed goes into state at once, the two text filters are then trimmed and debounced, and the
 * results become the fields of the query. A filter that is not in use is passed as undefined.
 */
import { Stack, TextField } from "@mui/material";
import type { GridColDef } from "@mui/x-data-grid";
import type { AuditEntry } from "@sarvolo/contract/console";
import { useState } from "react";
import { momentShown, useLang } from "@sarvolo/client";
import { useDebounced } from "../core/debounce";
import { KeysetGrid } from "../core/keyset_grid";
import { tr } from "../core/lang";
import { PageTitle } from "../core/ui";
import { useAuditLog } from "./queries";

/**
 * Null and undefined leave the cell blank; other values are written as JSON, so 0 and false stay
 * visible and a text keeps its quotes.
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? "" : JSON.stringify(value);
}

/**
 * A function and not a constant, because the headers must be translated in the language of the
 * current render.
 */
function columns(): GridColDef<AuditEntry>[] {
  return [
    { field: "at", headerName: tr("When"), width: 170, valueFormatter: (v: string) => momentShown(v) },
    { field: "staff", headerName: tr("Staff member"), width: 130 },
    { field: "action", headerName: tr("Action"), width: 140, valueFormatter: (v: string) => tr(v) },
    { field: "record", headerName: tr("Record"), width: 170 },
    {
      field: "before",
      headerName: tr("Before"),
      flex: 1,
      minWidth: 160,
      valueFormatter: (v: unknown) => shown(v),
    },
    {
      field: "after",
      headerName: tr("After"),
      flex: 1,
      minWidth: 160,
      valueFormatter: (v: unknown) => shown(v),
    },
  ];
}

/** Every change made in the console, newest first, by staff member, record and day. */
export function AuditScreen() {
  useLang();
  const [staff, setStaff] = useState("");
  const [record, setRecord] = useState("");
  const [day, setDay] = useState("");
  // Trimmed and lowercased before the debounce, so a trailing space or a change of case alone does
  // not alter the filter.
  const staffQ = useDebounced(staff.trim().toLowerCase());
  const recordQ = useDebounced(record.trim());
  // The staff filter starts at three characters: "ra" still lists everyone, "rav" narrows the
  // list. The record filter works from the first character, and the day takes effect without a
  // delay.
  const pages = useAuditLog({
    staff: staffQ.length < 3 ? undefined : staffQ,
    record: recordQ === "" ? undefined : recordQ,
    day: day === "" ? undefined : day,
  });
  return (
    <>
      <PageTitle>{tr("Audit log")}</PageTitle>
      <Stack direction="row" sx={{ gap: 1.5, mb: 2, flexWrap: "wrap" }}>
        <TextField
          size="small"
          label={tr("Staff member")}
          value={staff}
          onChange={(e) => setStaff(e.target.value)}
        />
        <TextField
          size="small"
          label={tr("Record")}
          value={record}
          onChange={(e) => setRecord(e.target.value)}
          helperText={tr("shop:9000000001, order:12, or only order")}
        />
        <TextField
          type="date"
          size="small"
          label={tr("Day")}
          value={day}
          onChange={(e) => setDay(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
      <KeysetGrid<AuditEntry>
        label={tr("Audit log")}
        columns={columns()}
        rowId={(row) => row.id}
        pages={pages}
      />
    </>
  );
}
