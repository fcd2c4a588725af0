/*
 * Draws the two-button language toggle and hands a tapped choice to setLang, which changes the
 * shared language, stores it and marks the document with it. The pressed button follows useLang,
 * so no second copy of the choice is kept here.
 */
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useLang, type LangCode } from "@sarvolo/client";
import { setLang } from "./lang";
import { LANG_ON_BAR } from "./theme";

/** English or Telugu, each named in its own script so that either reader finds it. */
export function LangSwitch({ inverted = false }: { inverted?: boolean }) {
  const code = useLang();
  // Undefined leaves the theme's own border and lets the text fall back to text.primary.
  const colour = inverted ? LANG_ON_BAR.text : undefined;
  // An exclusive group reports null when the pressed button is tapped again; the check on next
  // drops that, so one language stays chosen.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={code}
      aria-label="Language / భాష"
      onChange={(_event, next: LangCode | null) => next && setLang(next)}
    >
      {(
        [
          ["te", "తెలుగు"],
          ["en", "English"],
        ] as const
      ).map(([value, label]) => (
        <ToggleButton
          key={value}
          value={value}
          lang={value}
          sx={{
            color: colour ?? "text.primary",
            borderColor: colour,
            fontWeight: 700,
            px: 1.5,
            minWidth: 48,
            minHeight: 48,
            ...(inverted && {
              "&.Mui-selected, &.Mui-selected:hover": {
                color: LANG_ON_BAR.selectedText,
                bgcolor: LANG_ON_BAR.text,
              },
            }),
          }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
