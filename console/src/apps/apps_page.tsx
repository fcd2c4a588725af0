/*
 * Shows which version of the shops' app is on offer and, below it, a form that uploads a new one.
 * The card reads the versions record, while the form gathers its fields in local state and sends
 * them as one multipart request. The two share no state: a publish names the card's query key as
 * changed, and that key is the link between them.
 */
import {
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  FormControlLabel,
  Link,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState, type FormEvent } from "react";
import { useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { Field, Loading, PageTitle } from "../core/ui";
import { useAppVersions, usePublishApp } from "./queries";

/**
 * Holds each field in state until submit. The file input is hidden inside a button rendered as a
 * label, so a click on the button opens the file chooser, and the button then shows the chosen
 * file's name. The submit button is disabled while a publish is pending, which prevents a second
 * upload of the same package.
 */
function PublishForm() {
  const [file, setFile] = useState<File | null>(null);
  // Kept as typed text and sent as such; the field only asks for a numeric keyboard.
  const [build, setBuild] = useState("");
  const [name, setName] = useState("");
  const [required, setRequired] = useState(false);
  const [force, setForce] = useState(false);
  // One object for both languages, so a change to one must spread the other back in, as the inputs
  // do.
  const [notes, setNotes] = useState({ en: "", te: "" });
  const publishing = usePublishApp();

  async function publish(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = new FormData();
    form.append("build", build);
    form.append("name", name);
    // Form fields carry text, so the two flags travel as "true" or "false".
    form.append("required", String(required));
    form.append("force", String(force));
    form.append("notes_en", notes.en);
    form.append("notes_te", notes.te);
    // Appending null would send the word "null" as the field, so with no package chosen the part
    // is left out.
    if (file) form.append("file", file);
    // The result is not looked at here: the fields keep their values after a success as after a
    // refusal.
    await publishing.run(form);
  }

  return (
    <Card variant="outlined">
      <CardContent component="form" onSubmit={(e) => void publish(e)}>
        <Typography variant="h6" gutterBottom>
          {tr("Publish a new version")}
        </Typography>
        <Stack sx={{ gap: 1.5, maxWidth: 480 }}>
          <Button variant="outlined" component="label" sx={{ alignSelf: "flex-start" }}>
            {file ? file.name : tr("Choose the package (.apk)")}
            <input
              hidden
              type="file"
              accept=".apk,application/vnd.android.package-archive"
              data-testid="app-file"
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
            />
          </Button>
          <TextField
            size="small"
            label={tr("Build number")}
            value={build}
            onChange={(e) => setBuild(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            required
          />
          <TextField
            size="small"
            label={tr("Version name")}
            value={name}
            onChange={(e) => setName(e.target.value)}
            helperText={tr("As the shops see it, e.g. 1.4.0")}
            required
          />
          {(["en", "te"] as const).map((lang) => (
            <TextField
              key={lang}
              size="small"
              multiline
              minRows={2}
              label={lang === "en" ? tr("What is new, in English") : tr("What is new, in Telugu")}
              value={notes[lang]}
              onChange={(e) => setNotes({ ...notes, [lang]: e.target.value })}
              slotProps={{ htmlInput: { maxLength: 500 } }}
            />
          ))}
          <FormControlLabel
            control={<Checkbox checked={required} onChange={(e) => setRequired(e.target.checked)} />}
            label={tr("Required: shops must update before they go on")}
          />
          <FormControlLabel
            control={<Checkbox checked={force} onChange={(e) => setForce(e.target.checked)} />}
            label={tr("Offer it even if it is not newer than the one on offer")}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={publishing.pending}
            sx={{ alignSelf: "flex-start" }}
          >
            {tr("Publish")}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The version of the shops' app on offer, and the upload of a new one. */
export function AppsScreen() {
  // Subscribes the screen to the language, so that its `tr` texts are made anew when it changes.
  useLang();
  const { data: record } = useAppVersions();
  // No record yet is not the same as no version: a record whose `retail` is empty gets past this
  // line and is shown as nothing on offer.
  if (!record) return <Loading />;
  const { retail } = record;
  return (
    <>
      <PageTitle>{tr("App versions")}</PageTitle>
      <Card variant="outlined" sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6" gutterBottom>
            {tr("The shops' app")}
          </Typography>
          {retail ? (
            <Stack direction="row" sx={{ gap: 4, flexWrap: "wrap", alignItems: "flex-end" }}>
              <Field label={tr("Build number")}>{retail.build}</Field>
              <Field label={tr("Version name")}>{retail.name}</Field>
              <Field label={tr("Update")}>
                <Chip
                  size="small"
                  color={retail.required ? "warning" : "default"}
                  label={retail.required ? tr("Required") : tr("Optional")}
                />
              </Field>
              <Link href={retail.url}>{tr("Download")}</Link>
            </Stack>
          ) : (
            <Typography>{tr("No version is on offer yet.")}</Typography>
          )}
        </CardContent>
      </Card>
      <PublishForm />
    </>
  );
}
