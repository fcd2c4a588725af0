import type { Generated, Insertable, Selectable } from "kysely";

/** Timestamps are ISO 8601 text in UTC (`Date.prototype.toISOString`), which sorts in time order. */
export type IsoTime = string;

export interface ShopsTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  /** "retail" for shops; other accounts (such as "staff" or "partner") may not use the shop app. */
  role: Generated<string>;
  name: string;
  shop_name: string;
  address: Generated<string>;
  gst_number: Generated<string>;
  lat: number | null;
  lng: number | null;
  /** 1 once the distributor approved the shop, else 0. */
  approved: Generated<number>;
  /** 1 while the distributor has blocked the shop, else 0. */
  blocked: Generated<number>;
  created_at: IsoTime;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  shop_id: number;
  created_at: IsoTime;
  expires_at: IsoTime;
  last_seen_at: IsoTime;
}

export interface PushDevicesTable {
  /** SHA-256 of `device_id`: push tokens can be longer than an index entry may be. */
  device_hash: string;
  device_id: string;
  shop_id: number;
  updated_at: IsoTime;
}

export interface LoginFailuresTable {
  phone: string;
  failures: number;
  first_at: IsoTime;
  locked_until: IsoTime | null;
}

export interface Database {
  shops: ShopsTable;
  sessions: SessionsTable;
  push_devices: PushDevicesTable;
  login_failures: LoginFailuresTable;
}

export type ShopRow = Selectable<ShopsTable>;
export type NewShop = Insertable<ShopsTable>;
export type SessionRow = Selectable<SessionsTable>;
