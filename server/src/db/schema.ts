import type { Generated, Insertable, Selectable } from "kysely";

/** Timestamps are ISO 8601 text in UTC (`Date.prototype.toISOString`), which sorts in time order. */
export type IsoTime = string;

/** A shop's position came from the phone's GPS at registration, or from its address by the geocoder. */
export type PositionSource = "gps" | "address";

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
  /** How `lat` and `lng` were found; null while the shop has no position. */
  position_source: PositionSource | null;
  /** 1 once the distributor approved the shop, else 0. */
  approved: Generated<number>;
  /** 1 while the distributor has blocked the shop, else 0. */
  blocked: Generated<number>;
  /** The village the shop registered in; null for shops added before registration by village. */
  village_id: number | null;
  /** File name of the shop's photo in the uploads folder, or null. */
  photo: string | null;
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
  /** A Web Push subscription as JSON, or an FCM registration token. */
  device_id: string;
  shop_id: number;
  platform: PushPlatform;
  /** The language the phone shows push messages in. */
  lang: "en" | "te";
  /** The session the device registered in; the device is removed with it. */
  session_hash: string | null;
  updated_at: IsoTime;
}

/** "web" for a browser or installed web app (Web Push), "android" for the Android app (FCM). */
export type PushPlatform = "web" | "android";

/** A notification waiting to be pushed to the shop's devices, in both languages. */
export interface PushOutboxTable {
  id: Generated<number>;
  shop_id: number;
  /** The order a tap opens, if any. */
  order_id: number | null;
  title_en: string;
  message_en: string;
  title_te: string;
  message_te: string;
  created_at: IsoTime;
  /** The sender that took the notice to send it, while its claim holds. */
  claimed_by: string | null;
  /** When the claim lapses and another sender may take the notice. */
  lease_until: IsoTime | null;
}

/** A key a server made for itself (invoice links, Web Push), shared by every server on the database. */
export interface ServerSecretsTable {
  /** What the key is for; the name of the file in DATA_DIR where earlier versions kept it. */
  name: string;
  value: string;
  created_at: IsoTime;
}

/** Work one of the servers on the database does at a time: the one holding the lease. */
export interface JobLeasesTable {
  job: string;
  holder: string;
  lease_until: IsoTime;
}

export interface LoginFailuresTable {
  phone: string;
  failures: number;
  first_at: IsoTime;
  locked_until: IsoTime | null;
}

/** Money is kept in whole paise so that sums are exact; replies show rupees. */
export type Paise = number;

export interface CategoriesTable {
  id: Generated<number>;
  /** Null for a top-level category. */
  parent_id: number | null;
  title_en: string;
  title_te: string;
  sort_order: Generated<number>;
  /** 1 while shops do not see it; its products keep their category. */
  hidden: Generated<number>;
}

/** One sellable variant (a pack size of a product). */
export interface ProductsTable {
  id: Generated<number>;
  category_id: number | null;
  name_en: string;
  name_te: string;
  /** The pack: "500" and "g", "1" and "L", "12" and "pcs". */
  pack_qty: string;
  unit: string;
  /** The shop's price for one pack; null while the product has no price for shops. */
  price_paise: Paise | null;
  mrp_paise: Paise;
  /** 1 when the price already contains GST, 0 when GST is charged on top. */
  price_includes_gst: Generated<number>;
  /** GST in per cent: one of the slabs of the setting GST_SLABS. */
  gst_rate: number;
  hsn: string;
  stock: Generated<number>;
  min_qty: Generated<number>;
  /** 0 for no maximum. */
  max_qty: Generated<number>;
  /** A path under /images/, or null when there is no picture. */
  image: string | null;
  /** 1 while the distributor sells it, 0 while it is held back whatever the stock. */
  available: Generated<number>;
  sort_order: Generated<number>;
  /** The stock-keeping code a spreadsheet row may name it by; unique, null while it has none. */
  sku: string | null;
  /** At or below this many units it is in the low-stock list; 0 for never. */
  low_stock: Generated<number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

/** One row (id 1): the catalogue's version, raised by triggers on every change a shop can see. */
/** One row per product or category: its latest change, at its place in the catalogue's log. */
export interface CatalogChangesTable {
  /** The place in the log; null on PostgreSQL until the change is published. */
  seq: number | null;
  product_id: number | null;
  category_id: number | null;
  /** The change can put the product in another place in the list. */
  moved: number | boolean;
  /** The place of the product's last earlier move, carried along. */
  moved_at: number | null;
  changed_at: IsoTime;
}

/** The oldest version a phone may ask for the changes since: the log before it is pruned. */
export interface CatalogLogTable {
  id: number;
  floor: number;
}

/** A view: the categories shops do not see, the hidden ones and every one below them. */
export interface HiddenCategoriesView {
  id: number;
}

export type OrderStatus = "Placed" | "Confirmed" | "Out_For_Delivery" | "Completed" | "Cancelled";

/** "Credit": paid later, through the shop's account. */
export type PaymentMethod = "COD" | "Online" | "Credit";

export interface OrdersTable {
  /** The order number the shop sees (`cart_id`). */
  id: Generated<number>;
  shop_id: number | null;
  status: OrderStatus;
  payment_method: PaymentMethod;
  /** The gateway's order and payment ids of an online payment; each makes at most one order. */
  payment_order_id: string | null;
  payment_id: string | null;
  items_total_paise: Paise;
  delivery_charge_paise: Paise;
  discount_paise: Generated<Paise>;
  discount_name: string | null;
  /** The offer's Telugu name; null when there was no offer or the order was placed before it was kept. */
  discount_name_te: string | null;
  gst_included_paise: Generated<Paise>;
  gst_extra_paise: Generated<Paise>;
  total_paise: Paise;
  /** The delivery date and time slot exactly as the shop chose them from the offered lists. */
  delivery_date: string;
  time_slot: string;
  /** The delivery partner assigned to the order, or null. */
  partner_id: number | null;
  placed_at: IsoTime;
  confirmed_at: IsoTime | null;
  out_for_delivery_at: IsoTime | null;
  delivered_at: IsoTime | null;
  cancelled_at: IsoTime | null;
  cancel_reason: string | null;
  updated_at: IsoTime;
}

/** One line of an order: the product as it was sold. */
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  line_no: number;
  varient_id: number;
  name_en: string;
  name_te: string;
  pack_qty: string;
  unit: string;
  qty: number;
  /** Price of one pack when ordered. */
  price_paise: Paise;
  mrp_paise: Paise;
  gst_rate: number;
  hsn: string;
  price_includes_gst: number;
  /** Price times quantity. */
  amount_paise: Paise;
}

/** A place of the published list: kept, but no longer offered, while `active` is 0. */
interface PlaceColumns {
  id: number;
  name: string;
  active: Generated<number>;
}

export type DistrictsTable = PlaceColumns;

export interface MandalsTable extends PlaceColumns {
  district_id: number;
}

export interface VillagesTable extends PlaceColumns {
  mandal_id: number;
}

/** One row per loaded place list; the newest id tells a running server to reload its lists. */
export interface PlaceImportsTable {
  id: Generated<number>;
  source: string;
  imported_at: IsoTime;
}

export interface NotificationsTable {
  id: Generated<number>;
  shop_id: number;
  /** In English, or in the one language it was written in; rows from before hold both. */
  title: string;
  message: string;
  /** The Telugu title and message; null when the notification has none of its own. */
  title_te: string | null;
  message_te: string | null;
  created_at: IsoTime;
  /** 1 once the shop has been shown the notification. */
  read: Generated<number>;
}

/** A running offer: `percent_off` of the items above `min_items_paise`, at most `max_discount_paise`. */
export interface PromotionsTable {
  id: Generated<number>;
  name_en: string;
  name_te: string;
  percent_off: number;
  min_items_paise: Generated<Paise>;
  /** Null for no cap. */
  max_discount_paise: Paise | null;
  starts_at: IsoTime;
  /** Null while it runs until further notice. */
  ends_at: IsoTime | null;
  active: Generated<number>;
}

/**
 * An online payment moves forward only: created, then paid (or failed, which a late success still
 * overtakes), then ordered; needs_refund when paid goods were gone, refunded once the money went back.
 */
export type PaymentStatus = "created" | "failed" | "paid" | "ordered" | "needs_refund" | "refunded";

export interface PaymentsTable {
  id: Generated<number>;
  shop_id: number | null;
  gateway: string;
  /** Set once the gateway made its order; null only for a moment after the payment is written. */
  gateway_order_id: string | null;
  gateway_payment_id: string | null;
  amount_paise: Paise;
  status: PaymentStatus;
  /** The priced cart as JSON (`OrderDraft`). */
  cart: string;
  delivery_date: string;
  time_slot: string;
  /** 1 while the cart's units are taken out of stock for this payment. */
  stock_held: number;
  hold_until: IsoTime;
  order_id: number | null;
  /** Why a payment needs a refund, for the distributor. */
  note: string | null;
  /** The gateway's id of the refund, once staff recorded it. */
  refund_id: string | null;
  refunded_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface PaymentEventsTable {
  event_id: string;
  received_at: IsoTime;
}

/** A tap's Idempotency-Key and what the first request sent with it answered, so that a repeat gets the same. */
export interface RequestKeysTable {
  shop_id: number;
  request_key: string;
  /** SHA-256 of the action and what it asked for: a repeat asks for the same. */
  fingerprint: string;
  /** The first request's answer as JSON; null while that request is still running. */
  answer: string | null;
  created_at: IsoTime;
}

/** A delivery partner; `lat`, `lng` and `position_at` hold the last position the partner's phone reported. */
export interface DeliveryPartnersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  /** SHA-256 of the partner's bearer token; null while signed out. One phone is signed in at a time. */
  token_hash: string | null;
  lat: number | null;
  lng: number | null;
  /** When the phone took the position held in `lat` and `lng`. */
  position_at: IsoTime | null;
  created_at: IsoTime;
  /** scrypt hash of the 6-digit PIN; null until the distributor issues one. */
  pin_hash: string | null;
  /** 0 once the distributor switched the partner off: no sign-in, no session. */
  active: Generated<number>;
  /** SHA-256 of the single-use sign-in link's token, valid until `link_expires_at`. */
  link_hash: string | null;
  link_expires_at: IsoTime | null;
}

/** Cash a partner collected for a cash order on delivery; `note` says why it differs from what was due. */
export interface PartnerCollectionsTable {
  order_id: number;
  partner_id: number;
  due_paise: Paise;
  collected_paise: Paise;
  note: string;
  collected_at: IsoTime;
}

/** Requested, then Approved or Rejected; an approved return is Completed once the goods are back. */
export type ReturnStatus = "Requested" | "Approved" | "Rejected" | "Completed";

export interface ReturnRequestsTable {
  id: Generated<number>;
  order_id: number;
  status: ReturnStatus;
  reason: string;
  amount_paise: Paise;
  requested_at: IsoTime;
  /** When it was approved or rejected. */
  decided_at: IsoTime | null;
  completed_at: IsoTime | null;
}

/** Packs of one variant of the order asked back, and what they were billed at. */
export interface ReturnItemsTable {
  return_id: number;
  varient_id: number;
  qty: number;
  amount_paise: Paise;
}

export type StaffRole = "owner" | "manager" | "packer" | "accounts";

export interface StaffTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  role: StaffRole;
  lang: Generated<"en" | "te">;
  /** 0 once the account is disabled: it can no longer log in and its sessions are gone. */
  active: Generated<number>;
  created_at: IsoTime;
  last_login_at: IsoTime | null;
}

/** A console session; like a shop's, only the token's hash is kept. */
export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: IsoTime;
  last_seen_at: IsoTime;
  expires_at: IsoTime;
}

/** One change made in the console: who, when, which action on which record, and the values around it. */
export interface AuditLogTable {
  id: Generated<number>;
  at: IsoTime;
  staff: string;
  action: string;
  /** "shop:9000000001", "order:12", "staff:ravi". */
  record: string;
  /** JSON of the values before and after, or null where there were none. */
  before: string | null;
  after: string | null;
}

/** Why a product's stock moved: by staff (the first three) or by the shops' orders and returns. */
export type StockReason = "received" | "damaged" | "counted" | "order" | "cancel" | "return";

/** One movement of a product's stock, with the units it left on the shelf. */
export interface StockLedgerTable {
  id: Generated<number>;
  varient_id: number;
  /** Units added (positive) or taken (negative). */
  change: number;
  stock_after: number;
  reason: StockReason;
  /** What moved it: "order:12", "payment:3", "return:4"; null for a staff member's change. */
  ref: string | null;
  /** The staff member who made the change, or null for the shops' orders. */
  staff: string | null;
  note: string | null;
  at: IsoTime;
}

/** A shop's account: what it owes (`balance_paise`) and its credit terms, 0 and 0 for a cash shop. */
export interface ShopAccountsTable {
  shop_id: number;
  balance_paise: Generated<Paise>;
  credit_limit_paise: Generated<Paise>;
  credit_days: Generated<number>;
  updated_at: IsoTime;
}

export type AccountEntryKind = "invoice" | "payment" | "credit_note" | "refund" | "adjustment";

/** Who made an entry: staff, the command line, a partner at the door, the shop, or the system itself. */
export type EntryMaker = "staff" | "command_line" | "partner" | "shop" | "system";

/** One entry of a shop's ledger, never changed: positive amounts add to what the shop owes. */
export interface AccountEntriesTable {
  id: Generated<number>;
  shop_id: number;
  kind: AccountEntryKind;
  amount_paise: Paise;
  balance_after_paise: Paise;
  order_id: number | null;
  /** When an entry adding to the balance falls due; null for one taking from it. */
  due_at: IsoTime | null;
  /** How a payment was made: cash, upi, bank, cheque or online. */
  method: string | null;
  reference: string | null;
  note: Generated<string>;
  maker: EntryMaker;
  /** The staff member's username, the partner's name, the shop's phone, or "(system)". */
  made_by: string;
  at: IsoTime;
}

export interface CreditTermsHistoryTable {
  id: Generated<number>;
  shop_id: number;
  credit_limit_paise: Paise;
  credit_days: number;
  changed_by: string;
  changed_at: IsoTime;
}

export interface Database {
  shops: ShopsTable;
  sessions: SessionsTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  server_secrets: ServerSecretsTable;
  job_leases: JobLeasesTable;
  login_failures: LoginFailuresTable;
  districts: DistrictsTable;
  mandals: MandalsTable;
  villages: VillagesTable;
  place_imports: PlaceImportsTable;
  notifications: NotificationsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  catalog_changes: CatalogChangesTable;
  catalog_log: CatalogLogTable;
  hidden_categories: HiddenCategoriesView;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  promotions: PromotionsTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  request_keys: RequestKeysTable;
  delivery_partners: DeliveryPartnersTable;
  partner_collections: PartnerCollectionsTable;
  return_requests: ReturnRequestsTable;
  return_items: ReturnItemsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  stock_ledger: StockLedgerTable;
  shop_accounts: ShopAccountsTable;
  account_entries: AccountEntriesTable;
  credit_terms_history: CreditTermsHistoryTable;
}

export type ShopRow = Selectable<ShopsTable>;
export type NewShop = Insertable<ShopsTable>;
export type SessionRow = Selectable<SessionsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type PushDeviceRow = Selectable<PushDevicesTable>;
export type PushOutboxRow = Selectable<PushOutboxTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;
export type NewOrderItem = Insertable<OrderItemsTable>;
export type PromotionRow = Selectable<PromotionsTable>;
export type NewPromotion = Insertable<PromotionsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type NewPayment = Insertable<PaymentsTable>;
export type RequestKeyRow = Selectable<RequestKeysTable>;
export type DeliveryPartnerRow = Selectable<DeliveryPartnersTable>;
export type PartnerCollectionRow = Selectable<PartnerCollectionsTable>;
export type ReturnRequestRow = Selectable<ReturnRequestsTable>;
export type ReturnItemRow = Selectable<ReturnItemsTable>;
export type StaffRow = Selectable<StaffTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
export type StockLedgerRow = Selectable<StockLedgerTable>;
export type ShopAccountRow = Selectable<ShopAccountsTable>;
export type AccountEntryRow = Selectable<AccountEntriesTable>;
export type NewAccountEntry = Insertable<AccountEntriesTable>;
export type CreditTermsRow = Selectable<CreditTermsHistoryTable>;
