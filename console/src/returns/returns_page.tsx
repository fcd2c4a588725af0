/*
 * Lists returns with a chip per status and carries out the decisions made on their cards. The
 * chosen status feeds useReturns, which supplies the rows, the error and the next page. A button
 * on a card calls decide, which asks for confirmation, sends the decision through
 * useReturnDecision and then moves the focus to the heading. The message and question tables are
 * keyed by Decision, so the three decisions share one path.
 */
import { Alert, Button, Chip, Stack } from "@mui/material";
import { RETURN_STATUSES, type ConsoleReturnStatus, type ReturnRecordItem } from "@sarvolo/contract/console";
import { useState } from "react";
import { rupees, useLang } from "@sarvolo/client";
import { confirm } from "../core/confirm";
import { tr } from "../core/lang";
import { Loading, PageTitle, focusHeading } from "../core/ui";
import { useReturnDecision, useReturns } from "./queries";
import { ReturnCard, returnStatusName, type Decision } from "./return_card";

/**
 * English source texts, translated when a decision has been made. A decision added to the type
 * must get an entry here and in the questions below before the code compiles.
 */
const DECISION_NAMES: Record<Decision, string> = {
  Approved: "Return approved; the shop is told.",
  Rejected: "Return rejected; the shop is told.",
  Completed: "Return completed; the shop is told.",
};

/** What each decision does that cannot be taken back, and the button that makes it. */
const DECISION_QUESTIONS: Record<Decision, { title: string; body: string; action: string }> = {
  Approved: {
    title: "Approve return #{id}?",
    body: "The shop is told the return of {amount} is approved and the goods will be collected.",
    action: "Approve",
  },
  Rejected: {
    title: "Reject return #{id}?",
    body: "The shop is told its return is rejected. It cannot be approved afterwards.",
    action: "Reject",
  },
  Completed: {
    title: "Complete return #{id}?",
    body: "The goods go back into stock, and the shop is told its return of {amount} is complete.",
    action: "Complete: goods are back",
  },
};

/** Returns waiting for the office (or those of one state), a page at a time. */
export function ReturnsScreen() {
  // The result is not needed; the call lets the screen render again in the new language when it
  // changes, since tr is a plain function and not a hook.
  useLang();
  // Undefined is a choice of its own, the "To handle" chip, and not a state still waiting to be
  // filled.
  const [status, setStatus] = useState<ConsoleReturnStatus | undefined>(undefined);
  const list = useReturns(status);
  const decision = useReturnDecision((made) => tr(DECISION_NAMES[made]));

  // Takes the whole record because the question shows its amount, while the request itself carries
  // just the id and the new status.
  async function decide(request: ReturnRecordItem, made: Decision) {
    const question = DECISION_QUESTIONS[made];
    const params = { id: request.id, amount: rupees(request.amount) };
    const sure = await confirm({
      title: tr(question.title, params),
      body: tr(question.body, params),
      action: tr(question.action),
      danger: made === "Rejected",
    });
    // A declined question ends here, before anything has been sent.
    if (!sure) return;
    await decision.run({ return_id: request.id, status: made });
    // The card may have left the list or changed its buttons by now, which would leave keyboard
    // focus on an element that is gone.
    focusHeading();
  }

  // Missing items mean loading unless there is an error, while an empty array means there is
  // nothing to show. The value list.more is both the sign that another page exists and the handler
  // that fetches it.
  return (
    <>
      <PageTitle>{tr("Returns")}</PageTitle>
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, mb: 2 }}>
        <Chip
          label={tr("To handle")}
          color={status === undefined ? "primary" : "default"}
          onClick={() => setStatus(undefined)}
        />
        {RETURN_STATUSES.map((s) => (
          <Chip
            key={s}
            label={returnStatusName(s)}
            color={status === s ? "primary" : "default"}
            onClick={() => setStatus(s)}
          />
        ))}
      </Stack>
      {list.error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {list.error}
        </Alert>
      )}
      {!list.items && !list.error && <Loading />}
      {list.items?.length === 0 && <Alert severity="info">{tr("No returns.")}</Alert>}
      <Stack sx={{ gap: 2 }}>
        {list.items?.map((request) => (
          <ReturnCard key={request.id} request={request} onDecide={(d) => void decide(request, d)} />
        ))}
      </Stack>
      {list.more && (
        <Button sx={{ mt: 2 }} onClick={list.more}>
          {tr("Show more")}
        </Button>
      )}
    </>
  );
}
