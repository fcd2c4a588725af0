import type { Settings } from "../../../config.js";
import type { Db } from "../../../db/connection.js";
import { deletePushDevice, shopPushDevices } from "../../../db/push_devices.js";
import {
  claimFromPushOutbox,
  deleteFromPushOutbox,
  releasePushClaims,
  renewPushClaims,
} from "../../../db/push_outbox.js";
import type { PushDeviceRow, PushOutboxRow } from "../../../db/schema.js";
import { isoAt } from "../../../db/time.js";
import { FcmClient, fcmTokenUrl } from "./fcm.js";
import { noticeTag, type PushMessage } from "./push_message.js";
import { PushQueue, type PushJob, type QueueLog } from "./push_queue.js";
import { instanceName } from "../../shared/instance_name.js";
import { loadedOnce, type SecretLog } from "../../shared/stored_secret.js";
import { vapidKeysOf } from "./vapid_keys.js";
import { WebPushClient } from "./web_push.js";

/** Notifications claimed at one look, at most. */
const BATCH = 100;
/** A claim holds this long at least; every look renews the claims of what the sender still holds. */
const MIN_LEASE_MS = 60_000;
/** Messages sent at once. */
const CONCURRENCY = 4;
/** Push services show a few lines: longer texts are cut, well within the 4 KB a message may carry. */
const TITLE_MAX = 100;
const BODY_MAX = 700;

export interface PushLog extends QueueLog {
  error(details: object, line: string): void;
}

export interface PushClients {
  web: WebPushClient;
  /** Unset without a service account: the Android app's devices are then not sent anything. */
  fcm: FcmClient | undefined;
}

/** The clients of the push services; the Web Push key pair is read when first needed. */
export function pushClientsOf(
  db: Db,
  settings: Pick<Settings, "dataDir" | "push">,
  log: SecretLog,
): PushClients {
  const { push } = settings;
  const web = new WebPushClient({
    keys: loadedOnce(() => vapidKeysOf(db, settings, log)),
    subject: push.vapidSubject,
    allowedOrigins: push.allowedOrigins,
    ttlSec: push.ttlSec,
    timeoutMs: push.timeoutMs,
  });
  const account = push.fcmAccount;
  const fcm =
    account &&
    new FcmClient({
      account,
      endpoint: push.fcmEndpoint,
      tokenUrl: fcmTokenUrl(account, push.fcmTokenUrl),
      ttlSec: push.ttlSec,
      timeoutMs: push.timeoutMs,
    });
  return { web, fcm };
}

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("")}…`;
}

function messageFor(entry: PushOutboxRow, lang: PushDeviceRow["lang"]): PushMessage {
  const [title, body] =
    lang === "te" ? [entry.title_te, entry.message_te] : [entry.title_en, entry.message_en];
  return {
    title: cut(title, TITLE_MAX),
    body: cut(body, BODY_MAX),
    orderId: entry.order_id,
    tag: noticeTag(entry),
  };
}

/**
 * How long a sender's claim on a notice holds: long enough to outlast a few looks, at which it is
 * renewed while the notice is on its way; once it lapses, the sender stopped, and another takes it.
 */
export function claimLeaseMs(settings: Pick<Settings["push"], "checkMs">): number {
  return Math.max(MIN_LEASE_MS, 3 * settings.checkMs);
}

/**
 * Pushes the notifications of the outbox to the shops' devices: it looks every `checkMs` while
 * the server listens, so that notifications made by admin commands are sent too. A look claims
 * notices for a while (several servers may share the outbox) and hands their messages to the
 * queue; a notice leaves the outbox once each of its messages was sent or given up, so that one
 * held when the server is killed is sent by the next server to look once the claim lapses. The
 * action that made a notification never waits for its sending.
 */
export class PushSender {
  private readonly queue: PushQueue;
  /** Names this sender's claims in the outbox. */
  private readonly claimer = instanceName();
  /** The notices claimed and not yet sent, by id: one delivery each. */
  private readonly delivering = new Map<number, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings["push"],
    readonly clients: PushClients,
    private readonly log: PushLog,
    private readonly clock: () => number = Date.now,
  ) {
    this.queue = new PushQueue(
      { retries: settings.retries, retryMs: settings.retryMs, concurrency: CONCURRENCY },
      log,
    );
  }

  start(): void {
    this.timer ??= setInterval(() => void this.look(), this.settings.checkMs);
    this.timer.unref();
  }

  /**
   * Stops looking and drops what waits; the notices not sent are handed back for the next server
   * at once. Messages being sent finish without the database, which may close next.
   */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.looking;
    if (this.stopped) return;
    this.stopped = true;
    this.queue.stop();
    if (this.delivering.size === 0) return;
    await releasePushClaims(this.db, this.claimer).catch((error: unknown) =>
      this.log.error({ err: error }, "push outbox claims could not be handed back"),
    );
  }

  /** Claims what the outbox holds now and waits until it has all been sent or given up. */
  async sendWaiting(): Promise<void> {
    await this.look();
    await Promise.all(this.delivering.values());
  }

  /** One look at the outbox; a look still running is waited for instead of starting another. */
  look(): Promise<void> {
    this.looking ??= this.claimAndQueue()
      .catch((error: unknown) => this.log.error({ err: error }, "push outbox could not be read"))
      .finally(() => {
        this.looking = null;
      });
    return this.looking;
  }

  private async claimAndQueue(): Promise<void> {
    if (this.stopped) return;
    const now = this.clock();
    const until = isoAt(now + claimLeaseMs(this.settings));
    const held = [...this.delivering.keys()];
    if (held.length > 0) await renewPushClaims(this.db, this.claimer, held, until);
    // What does not fit waits in the outbox for a later look.
    const room = Math.min(BATCH, this.settings.queueSize - this.delivering.size);
    if (room <= 0) return;
    const claim = { claimer: this.claimer, now: isoAt(now), until, limit: room };
    const oldest = now - this.settings.ttlSec * 1000;
    for (const entry of await claimFromPushOutbox(this.db, claim)) {
      // A notice that failed here is left to its claim's lapse, and then taken again.
      const delivery = this.deliver(entry, Date.parse(entry.created_at) >= oldest)
        .catch((error: unknown) => this.log.error({ err: error, notice: entry.id }, "push notice not sent"))
        .finally(() => this.delivering.delete(entry.id));
      this.delivering.set(entry.id, delivery);
    }
  }

  /** Sends the notice to each of its shop's devices, then takes it off the outbox; an old one is only taken off. */
  private async deliver(entry: PushOutboxRow, fresh: boolean): Promise<void> {
    if (fresh) {
      const devices = await shopPushDevices(this.db, entry.shop_id);
      const jobs = devices.flatMap((device) => this.jobFor(device, entry) ?? []);
      const ends = await Promise.all(jobs.map((job) => this.queue.add(job)));
      if (ends.includes("dropped")) return;
    }
    if (!this.stopped) await deleteFromPushOutbox(this.db, entry.id);
  }

  private jobFor(device: PushDeviceRow, entry: PushOutboxRow): PushJob | undefined {
    const message = messageFor(entry, device.lang);
    const label = `${device.platform}:${device.device_hash.slice(0, 12)}`;
    const gone = () => deletePushDevice(this.db, device.device_hash);
    if (device.platform === "web") {
      return { label, gone, send: () => this.clients.web.send(device.device_id, message, device.lang) };
    }
    const fcm = this.clients.fcm;
    return fcm && { label, gone, send: () => fcm.send(device.device_id, message, device.lang) };
  }
}
