import { Alert, Button, Chip, Stack } from "@mui/material";
import { RETURN_STATUSES, type ConsoleReturnStatus, type ReturnRecordItem } from "@sarvolo/contract/console";
import { useEffect, useState } from "react";
import { rupees, useLang } from "@sarvolo/client";
import { call } from "../core/api";
import { confirm } from "../core/confirm";
import { tr } from "../core/lang";
import { Loading, PageTitle, focusHeading, tell } from "../core/ui";
import { ReturnCard, returnStatusName, type Decision } from "./return_card";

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

interface Shown {
  items: ReturnRecordItem[];
  next: string | null;
}

/** Returns waiting for the office (or those of one state), a page at a time. */
export function ReturnsScreen() {
  useLang();
  const [status, setStatus] = useState<ConsoleReturnStatus | undefined>(undefined);
  const [refresh, setRefresh] = useState(0);
  // What was loaded, for which list: a new state or a decision loads the first page again.
  const key = `${status ?? ""}:${refresh}`;
  const [result, setResult] = useState<{ key: string; shown: Shown | null; error: string | null } | null>(
    null,
  );
  const current = result?.key === key ? result : null;
  const shown = current?.shown ?? null;
  const error = current?.error ?? null;

  useEffect(() => {
    let live = true;
    void call("returns", { status }).then((reply) => {
      if (!live) return;
      setResult(
        reply.ok ? { key, shown: reply.data, error: null } : { key, shown: null, error: reply.message },
      );
    });
    return () => {
      live = false;
    };
  }, [status, key]);

  async function more() {
    const reply = await call("returns", { status, cursor: shown?.next ?? undefined });
    if (!reply.ok) return tell(reply.message, "error");
    setResult((known) =>
      known?.key === key
        ? {
            key,
            error: null,
            shown: { items: [...(known.shown?.items ?? []), ...reply.data.items], next: reply.data.next },
          }
        : known,
    );
  }

  async function decide(request: ReturnRecordItem, decision: Decision) {
    const question = DECISION_QUESTIONS[decision];
    const params = { id: request.id, amount: rupees(request.amount) };
    const sure = await confirm({
      title: tr(question.title, params),
      body: tr(question.body, params),
      action: tr(question.action),
      danger: decision === "Rejected",
    });
    if (!sure) return;
    const reply = await call("return_decide", { return_id: request.id, status: decision });
    if (reply.ok) tell(tr(DECISION_NAMES[decision]));
    else tell(reply.message, "error");
    setRefresh((n) => n + 1);
    focusHeading();
  }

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
      {error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      {!shown && !error && <Loading />}
      {shown?.items.length === 0 && <Alert severity="info">{tr("No returns.")}</Alert>}
      <Stack sx={{ gap: 2 }}>
        {shown?.items.map((request) => (
          <ReturnCard key={request.id} request={request} onDecide={(d) => void decide(request, d)} />
        ))}
      </Stack>
      {shown?.next && (
        <Button sx={{ mt: 2 }} onClick={() => void more()}>
          {tr("Show more")}
        </Button>
      )}
    </>
  );
}
