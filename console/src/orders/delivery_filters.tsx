/*
 * Draws a date input and a slot select, and holds no state of its own. Both values come from the
 * caller and each edit goes back through a callback, so an input changes only when the caller
 * passes the new value down.
 */
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { slotShown } from "@sarvolo/client";
import { tr } from "../core/lang";

interface DeliveryFiltersProps {
  /**
   * An empty string stands for no choice: a cleared date input gives one, and so does "All" among
   * the slots.
   */
  date: string;
  onDate: (date: string) => void;
  slot: string;
  onSlot: (slot: string) => void;
  slots: readonly string[];
}

/** The delivery date and slot that the orders list and the pick list are filtered by. */
export function DeliveryFilters({ date, onDate, slot, onSlot, slots }: DeliveryFiltersProps) {
  return (
    <>
      <TextField
        type="date"
        size="small"
        label={tr("Delivery date")}
        value={date}
        onChange={(e) => onDate(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        select
        size="small"
        label={tr("Slot")}
        value={slot}
        onChange={(e) => onSlot(e.target.value)}
        sx={{ minWidth: 160 }}
      >
        <MenuItem value="">{tr("All")}</MenuItem>
        {slots.map((s) => (
          <MenuItem key={s} value={s}>
            {slotShown(s)}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}
