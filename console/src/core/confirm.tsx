import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { Observable, useObservable } from "@sarvolo/client";
import { tr } from "./lang";

/** A question before an action that cannot be taken back: what will happen, and the action's name. */
export interface Question {
  title: string;
  /** What the action does that cannot be undone, in a sentence or two. */
  body: string;
  /** The label of the button that goes ahead, such as "Block". */
  action: string;
  /** The action destroys or stops something: its button is red. */
  danger?: boolean;
  /** The label of the button that goes back; "Back" unless given. */
  back?: string;
}

interface Asked extends Question {
  answer: (yes: boolean) => void;
}

const asked = new Observable<Asked | null>(null);

/** Asks the question and answers true when the staff member goes ahead. */
export function confirm(question: Question): Promise<boolean> {
  asked.value?.answer(false);
  return new Promise((resolve) => {
    asked.value = {
      ...question,
      answer: (yes) => {
        asked.value = null;
        resolve(yes);
      },
    };
  });
}

/** The one dialog every question is asked in; focus goes back to what opened it. */
export function ConfirmHost() {
  const shown = useObservable(asked);
  return (
    <Dialog
      open={shown !== null}
      onClose={() => shown?.answer(false)}
      aria-labelledby="confirm-title"
      aria-describedby="confirm-body"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id="confirm-title">{shown?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-body">{shown?.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => shown?.answer(false)}>
          {shown?.back ?? tr("Back")}
        </Button>
        <Button
          variant="contained"
          color={shown?.danger ? "error" : "primary"}
          onClick={() => shown?.answer(true)}
        >
          {shown?.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
