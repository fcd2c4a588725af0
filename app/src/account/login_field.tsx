import { useId, type ComponentProps, type KeyboardEventHandler, type ReactNode } from "react";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";

/**
 * An outlined text field as MUI's TextField draws it, made of its parts: TextField also brings
 * the whole select menu, which the login screen, the first code a phone downloads, never needs.
 */
export function LoginField({
  label,
  value,
  onChange,
  type,
  counter,
  startAdornment,
  inputProps,
  onKeyDown,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  /** Shown under the field at its end, as a count of what was typed. */
  counter?: ReactNode;
  startAdornment?: ReactNode;
  inputProps?: ComponentProps<"input">;
  onKeyDown?: KeyboardEventHandler;
}) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        startAdornment={startAdornment}
        inputProps={inputProps}
        aria-describedby={counter === undefined ? undefined : helperId}
      />
      {counter !== undefined && (
        <FormHelperText id={helperId} sx={{ textAlign: "right" }}>
          {counter}
        </FormHelperText>
      )}
    </FormControl>
  );
}
