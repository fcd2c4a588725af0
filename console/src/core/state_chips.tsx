import { Chip, Stack } from "@mui/material";
import type { ReactNode } from "react";
import { tr } from "./lang";

interface StateChipsProps<S extends string> {
  states: readonly S[];
  /** The state filtered on; undefined for all. */
  chosen: S | undefined;
  onChoose: (state: S | undefined) => void;
  nameOf: (state: S) => string;
  /** The records in each state; null while they are being counted. */
  counts: Partial<Record<S, number>> | null;
  /** Shown before the chips, such as what the counts are of. */
  children?: ReactNode;
}

/** A list's filter by state: "All", then one chip per state with its count. */
/** The chip the keyboard is on shows a ring, not only a shade. */
const FOCUS_RING = {
  "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
};

export function StateChips<S extends string>(props: StateChipsProps<S>) {
  const { states, chosen, onChoose, nameOf, counts, children } = props;
  return (
    <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mb: 2, alignItems: "center" }}>
      {children}
      <Chip
        label={tr("All")}
        color={chosen === undefined ? "primary" : "default"}
        onClick={() => onChoose(undefined)}
        sx={FOCUS_RING}
      />
      {states.map((s) => (
        <Chip
          key={s}
          label={`${nameOf(s)} (${counts?.[s] ?? "…"})`}
          color={chosen === s ? "primary" : "default"}
          onClick={() => onChoose(s)}
          sx={FOCUS_RING}
        />
      ))}
    </Stack>
  );
}
