import type { Settings } from "../../../config.js";
import type { Db } from "../../../db/connection.js";
import { deletePushDevice, shopPushDevices } from "../../../db/push_devices.js";
import { takeFromPushOutbox } from "../../../db/push_outbox.js";
import type { PushDeviceRow, PushOutboxRow } from "../../../db/schema.js";
import { FcmClient, fcmTokenUrl } from "./fcm.js";
import { payloadOf, type PushMessage } from "./push_message.js";
import { PushQueue, type PushJob, type QueueLog } from "./push_queue.js";
import { vapidKeysOf } from "./vapid_keys.js";
import { WebPushClient } from "./web_push.js";

/** Notifications taken off the outbox at one look, at most. */
const BATCH = 100;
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

export function pushClientsOf(settings: Pick<Settings, "dataDir" | "push">): PushClients {
  const { push } = settings;
  const web = new WebPushClient({
    keys: vapidKeysOf(settings),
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
  return { title: cut(title, TITLE_MAX), body: cut(body, BODY_MAX), orderId: entry.order_id };
}

/**
 * Pushes the notifications of the outbox to the shops' devices: it looks every `checkMs` while
 * the server listens, so that notifications made by admin commands are sent too, and hands each
 * message to the queue. The action that made a notification never waits for its sending.
 */
export class PushSender {
  private readonly queue: PushQueue;
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings["push"],
    readonly clients: PushClients,
    private readonly log: PushLog,
    private readonly clock: () => number = Date.now,
  ) {
    this.queue = new PushQueue(
      {
        size: settings.queueSize,
        retries: settings.retries,
        retryMs: settings.retryMs,
        concurrency: CONCURRENCY,
      },
      log,
    );
  }

  start(): void {
    this.timer ??= setInterval(() => void this.look(), this.settings.checkMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.looking;
    this.queue.stop();
  }

  /** Takes what the outbox holds now and waits until it has all been sent or given up. */
  async sendWaiting(): Promise<void> {
    await this.look();
    await this.queue.settled();
  }

  /** One look at the outbox; a look still running is waited for instead of starting another. */
  look(): Promise<void> {
    this.looking ??= this.takeAndQueue()
      .catch((error: unknown) => this.log.error({ err: error }, "push outbox could not be read"))
      .finally(() => {
        this.looking = null;
      });
    return this.looking;
  }

  private async takeAndQueue(): Promise<void> {
    // What does not fit waits in the outbox for a later look.
    const room = Math.min(BATCH, this.queue.room);
    if (room === 0) return;
    const oldest = this.clock() - this.settings.ttlSec * 1000;
    for (const entry of await takeFromPushOutbox(this.db, room)) {
      if (Date.parse(entry.created_at) < oldest) continue;
      for (const device of await shopPushDevices(this.db, entry.shop_id)) {
        const job = this.jobFor(device, entry);
        if (job) this.queue.add(job);
      }
    }
  }

  private jobFor(device: PushDeviceRow, entry: PushOutboxRow): PushJob | undefined {
    const message = messageFor(entry, device.lang);
    const label = `${device.platform}:${device.device_hash.slice(0, 12)}`;
    const gone = () => deletePushDevice(this.db, device.device_hash);
    if (device.platform === "web") {
      const payload = payloadOf(message, device.lang);
      return { label, gone, send: () => this.clients.web.send(device.device_id, payload) };
    }
    const fcm = this.clients.fcm;
    return fcm && { label, gone, send: () => fcm.send(device.device_id, message, device.lang) };
  }
}
