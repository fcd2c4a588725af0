import { createElement } from "react";
import Typography from "@mui/material/Typography";
import { apiBase } from "../config";
import { platform } from "../platform";
import { appVersions, wholeOrZero } from "@sarvolo/contract";
import { isTelugu } from "@sarvolo/client";
import { tr } from "./lang";
import type { Navigator, ScreenHandle } from "./nav";
import { openUrl } from "./open_url";
import { showDialog, type DialogButton } from "./overlays";

const VERSIONS_TIMEOUT_MS = 6_000;

/** The newest build the server offers for this app, from the "retail" entry of its version list. */
interface UpdateOffer {
  build: number;
  forced: boolean;
  downloadUrl: string;
  name: string;
  notes: { en: string; te: string };
}

type Choice = "later" | "update";

async function fetchOffer(): Promise<UpdateOffer | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), VERSIONS_TIMEOUT_MS);
  try {
    // The time in the address keeps every cache on the way from answering.
    const response = await fetch(`${apiBase()}/public/apps/versions.json?t=${Date.now()}`, {
      signal: controller.signal,
    });
    if (response.status !== 200) return null;
    const versions = appVersions.safeParse(await response.json());
    const retail = versions.success ? versions.data.retail : null;
    if (retail === null) return null;
    return {
      build: retail.build,
      forced: retail.force,
      downloadUrl: `${apiBase()}/public/apps/${retail.file}`,
      name: retail.name,
      notes: { en: retail.notes.trim(), te: retail.notes_te.trim() },
    };
  } finally {
    clearTimeout(timer);
  }
}

function offerText(offer: UpdateOffer): string {
  const paragraphs = [tr("A new version ({name}) of Sarvolo Retail is ready.", { name: offer.name })];
  // A Telugu phone shows the English notes only when the server has none in Telugu.
  const notes = (isTelugu() && offer.notes.te) || offer.notes.en;
  if (notes) paragraphs.push(notes);
  paragraphs.push(tr("Tap Update, open the downloaded file and tap Install. Your login and data stay."));
  return paragraphs.join("\n\n");
}

/**
 * Asks the user to download the offered build. A forced update cannot be left: whatever closes
 * the dialog (back, Update) brings it straight back.
 */
async function offerUpdate(nav: Navigator, offer: UpdateOffer): Promise<void> {
  const update: DialogButton<Choice> = { label: tr("Update"), value: "update", variant: "contained" };
  const later: DialogButton<Choice> = { label: tr("Later"), value: "later" };
  for (;;) {
    const choice = await showDialog<Choice>(nav, {
      title: tr("Update available"),
      body: createElement(Typography, { sx: { whiteSpace: "pre-line" } }, offerText(offer)),
      buttons: offer.forced ? [update] : [later, update],
      dismissible: !offer.forced,
    });
    if (choice === "update") await openUrl(offer.downloadUrl);
    if (!offer.forced) return;
  }
}

/** Checks at most once per run of the app, whatever the outcome. */
export class AppUpdateCheck {
  private checked = false;

  async run(nav: Navigator, screen: ScreenHandle): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    try {
      const offer = await fetchOffer();
      if (!offer) return;
      // The installed build is read as the offered one is.
      const installed = wholeOrZero.parse(await platform().appInfo.buildNumber());
      if (installed >= offer.build || !screen.isOpen()) return;
      await offerUpdate(nav, offer);
    } catch {
      // No network, too slow, not JSON: the app works on as it is and asks again at the next start.
    }
  }
}

const updateCheck = new AppUpdateCheck();

/**
 * Offers a newer build when the server has one. The home screen calls it after its first frame
 * with its navigator and its own screen handle; only the first call of a run checks.
 */
export function checkForAppUpdate(nav: Navigator, screen: ScreenHandle): Promise<void> {
  return updateCheck.run(nav, screen);
}
