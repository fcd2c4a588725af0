import { isOk } from "@sarvolo/client";
import { platform } from "../platform";
import { api } from "./api";
import { Lang } from "./lang";
import { Session } from "./session";

/** Set once the user has been asked, so that one answer is never asked for again. */
const ASKED_KEY = "push_asked";

let stopTokenRefresh: (() => void) | null = null;

async function serverKey(): Promise<string | null> {
  const reply = await api.push_key();
  return isOk(reply) ? (reply.data?.public_key ?? null) : null;
}

function sendToken(token: string): void {
  if (Session.token === null) return;
  const { push } = platform();
  void api.device({ device_id: token, platform: push.platform, lang: Lang.code.value });
}

/** Asks once, when the answer is not known yet; true when notifications may be shown. */
async function mayNotify(ask: boolean): Promise<boolean> {
  const { push, preferences } = platform();
  const permission = await push.permission();
  if (permission !== "prompt") return permission === "granted";
  if (!ask || (await preferences.get(ASKED_KEY)) !== null) return false;
  await preferences.set(ASKED_KEY, "1");
  return push.requestPermission();
}

/**
 * Registers this device for push messages in the shop's language. The home screen calls it at
 * every start and language switch, which never ask for the permission; placing an order calls it
 * with `ask`, so the shop is asked once, when a message about the order is worth having.
 */
export async function registerPush({ ask = false }: { ask?: boolean } = {}): Promise<void> {
  const { push } = platform();
  try {
    await push.init();
    if (Session.token === null || !(await mayNotify(ask))) return;
    const token = await push.getToken(push.platform === "web" ? await serverKey() : null);
    if (token === null) return;
    sendToken(token);
    // Called at every start: keep a single subscription.
    stopTokenRefresh?.();
    stopTokenRefresh = push.onTokenRefresh(sendToken);
  } catch {
    // Push is a convenience: without it the app works the same.
  }
}
