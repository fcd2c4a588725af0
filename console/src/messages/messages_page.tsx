/*
 * Lets staff write one notification in two languages and send it to a shop, a district's shops or
 * all approved shops. The screen holds the audience and the texts as two separate states; the
 * picker edits the first through a callback and the text fields edit the second. Submitting asks
 * for confirmation when many shops are addressed, then builds the request from both states and
 * clears the texts if the server accepts it.
 */
import { Alert, Box, Button, Card, CardContent, MenuItem, Stack, TextField, Typography } from "@mui/material";
import type { Audience } from "@sarvolo/contract/console";
import { useState, type FormEvent } from "react";
import { useLang } from "@sarvolo/client";
import { confirm } from "../core/confirm";
import { tr } from "../core/lang";
import { PageTitle } from "../core/ui";
import { useDistricts, type Districts } from "../shops/queries";
import { useNotify } from "./queries";

type To = Audience["to"];

/**
 * The picker lists the audiences in the order of these keys; the names are English texts,
 * translated where they are shown.
 */
const AUDIENCE_NAMES: Record<To, string> = {
  shop: "One shop",
  district: "The approved shops of a district",
  all: "All approved shops",
};

const EMPTY_TEXTS = { title_en: "", title_te: "", message_en: "", message_te: "" };

/**
 * Sends only the field its audience needs, whatever else was filled in: with "district", a typed
 * phone and district 7, the result is { to: "district", district_id: 7 }. A district must be
 * chosen first, since Number("") is 0.
 */
function audienceOf(to: To, phone: string, districtId: number | ""): Audience {
  if (to === "shop") return { to, phone };
  if (to === "district") return { to, district_id: Number(districtId) };
  return { to };
}

/** Who gets the message, as chosen: one shop by its number, a district's shops, or all. */
interface Chosen {
  to: To;
  phone: string;
  /**
   * The empty string stands for no district chosen yet, a value the select can show as blank.
   */
  districtId: number | "";
}

function AudiencePicker({
  chosen,
  onChange,
  districts,
}: {
  chosen: Chosen;
  /**
   * Takes the whole choice, not one field. Each edit spreads the old one, so a phone typed before
   * switching to a district is still there on switching back.
   */
  onChange: (chosen: Chosen) => void;
  districts: Districts;
}) {
  // The phone and district fields exist only for their own audience, so their `required` never
  // blocks a message meant for another.
  return (
    <Stack direction={{ xs: "column", sm: "row" }} sx={{ gap: 1.5, mb: 2 }}>
      <TextField
        select
        size="small"
        label={tr("Send to")}
        value={chosen.to}
        onChange={(e) => onChange({ ...chosen, to: e.target.value as To })}
        sx={{ minWidth: 280 }}
      >
        {(Object.keys(AUDIENCE_NAMES) as To[]).map((key) => (
          <MenuItem key={key} value={key}>
            {tr(AUDIENCE_NAMES[key])}
          </MenuItem>
        ))}
      </TextField>
      {chosen.to === "shop" && (
        <TextField
          size="small"
          label={tr("Mobile number")}
          value={chosen.phone}
          onChange={(e) => onChange({ ...chosen, phone: e.target.value })}
          slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 10 } }}
          required
        />
      )}
      {chosen.to === "district" && (
        <TextField
          select
          size="small"
          label={tr("District")}
          value={chosen.districtId}
          onChange={(e) => onChange({ ...chosen, districtId: Number(e.target.value) })}
          sx={{ minWidth: 200 }}
          required
        >
          {districts.map((d) => (
            <MenuItem key={d.id} value={d.id}>
              {d.name}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Stack>
  );
}

/** A message to shops' notification lists, written in English and in Telugu. */
export function MessagesScreen() {
  useLang();
  const districts = useDistricts();
  const [chosen, setChosen] = useState<Chosen>({ to: "shop", phone: "", districtId: "" });
  const { to, phone, districtId } = chosen;
  const [texts, setTexts] = useState(EMPTY_TEXTS);
  const notify = useNotify();

  /** A message to many shops cannot be called back: ask, naming who gets it. */
  function askBeforeSending(): Promise<boolean> {
    // A single shop needs no question, so the promise is already resolved and sending goes
    // straight on.
    if (to === "shop") return Promise.resolve(true);
    const district = districts.find((d) => d.id === districtId)?.name ?? "";
    return confirm({
      title:
        to === "all"
          ? tr("Send to every approved shop?")
          : tr("Send to the approved shops of {district}?", { district }),
      body: tr("“{title}” goes into each shop's notifications at once; it cannot be called back.", {
        title: texts.title_en,
      }),
      action: tr("Send"),
    });
  }

  async function send(event: FormEvent) {
    // Has to come before the first await: by the time the question is answered, the browser would
    // already have submitted the form and reloaded the page.
    event.preventDefault();
    if (!(await askBeforeSending())) return;
    // The audience and texts are those of the render in which the form was submitted, so they
    // match what the question named.
    const reply = await notify.run({ audience: audienceOf(to, phone, districtId), ...texts });
    // After a refusal the texts stay for another try. After a success only they are cleared; the
    // audience stays chosen for the next message.
    if (reply.ok) setTexts(EMPTY_TEXTS);
  }

  // Called as a plain function, not used as a component: a component defined inside the screen
  // would be a new type at each render, and its input would lose focus at every keystroke. The
  // limits, 80 for a title and 500 for a message, count UTF-16 units, so a Telugu consonant with a
  // vowel sign takes two.
  const text = (name: keyof typeof EMPTY_TEXTS, label: string, multiline = false) => (
    <TextField
      size="small"
      label={tr(label)}
      value={texts[name]}
      onChange={(e) => setTexts({ ...texts, [name]: e.target.value })}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      slotProps={{ htmlInput: { maxLength: multiline ? 500 : 80 } }}
      required
      fullWidth
    />
  );

  // While a message is being sent the submit button is disabled, which also keeps the Enter key in
  // a title from submitting the form again.
  return (
    <>
      <PageTitle>{tr("Messages")}</PageTitle>
      <Card variant="outlined" sx={{ maxWidth: 900 }}>
        <CardContent component="form" onSubmit={(e) => void send(e)}>
          <AudiencePicker chosen={chosen} onChange={setChosen} districts={districts} />
          <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", md: "1fr 1fr" }, gap: 2 }}>
            <Stack sx={{ gap: 1.5 }}>
              <Typography variant="subtitle2">{tr("In English")}</Typography>
              {text("title_en", "Title")}
              {text("message_en", "Message", true)}
            </Stack>
            <Stack sx={{ gap: 1.5 }} lang="te">
              <Typography variant="subtitle2">{tr("In Telugu")}</Typography>
              {text("title_te", "Title")}
              {text("message_te", "Message", true)}
            </Stack>
          </Box>
          {to === "all" && (
            <Alert severity="info" sx={{ mt: 2 }}>
              {tr("Every approved shop gets this message in its notifications.")}
            </Alert>
          )}
          <Button type="submit" variant="contained" disabled={notify.pending} sx={{ mt: 2 }}>
            {tr("Send")}
          </Button>
        </CardContent>
      </Card>
    </>
  );
}
