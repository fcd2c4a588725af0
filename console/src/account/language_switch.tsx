/*
 * Shows two buttons, English and Telugu, and applies a choice at once, before asking the server to
 * keep it. If keeping it fails, the message is shown and the new language stays on screen. The
 * pressed button follows the shared language from `useLang`, so the switch holds no state of its
 * own.
 */
import { ToggleButton, ToggleButtonGroup } from "@mui/material";
import type { ConsoleLang } from "@sarvolo/contract/console";
import { useLang } from "@sarvolo/client";
import { setLang, tr } from "../core/lang";
import { keepLanguage } from "../core/session";
import { tell } from "../core/ui";

/**
 * English or Telugu; once logged in the choice is kept with the staff member's account. Before,
 * `onChosen` hears it, for the login to keep it.
 */
export function LanguageSwitch({
  dark = false,
  onChosen,
}: {
  dark?: boolean;
  onChosen?: (lang: ConsoleLang) => void;
}) {
  const lang = useLang();

  async function choose(next: ConsoleLang | null) {
    // An exclusive button group passes null when the pressed button is clicked again; ignoring it
    // keeps one language chosen.
    if (next === null || next === lang) return;
    setLang(next);
    onChosen?.(next);
    const reply = await keepLanguage(next);
    // No reply at all is passed over; only a refusal is told.
    if (reply && !reply.ok) tell(reply.message, "error");
  }

  const color = dark ? { color: "common.white", borderColor: "rgba(255,255,255,0.5)" } : {};
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={lang}
      onChange={(_e, next: ConsoleLang | null) => void choose(next)}
      aria-label={tr("Language")}
    >
      <ToggleButton value="en" sx={{ ...color, "&.Mui-selected": { fontWeight: 700 } }}>
        English
      </ToggleButton>
      <ToggleButton value="te" sx={{ ...color, "&.Mui-selected": { fontWeight: 700 } }}>
        తెలుగు
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
