import { platform } from "../platform";

function isAddress(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an outside address (web page, WhatsApp link, tel:) in another app. Completes when the
 * attempt is over; a bad address, a missing app or any error ends it silently.
 */
export async function openUrl(url: string): Promise<void> {
  if (!isAddress(url)) return;
  try {
    await platform().urls.open(url);
  } catch {
    // Nothing to tell the user: the tap just does nothing visible.
  }
}
