/*
 * Makes complete contract records for the tests, each valid as it stands, so that a test names
 * only the fields it is about. `over` is spread last and wins over the defaults. The spread is
 * shallow: giving a nested field such as `orders`, `counts` or `shop` replaces that whole object.
 * Times and ids are fixed, so results don't depend on the clock.
 */
import type {
  CategoryRecord,
  ConsoleData,
  OrderListItem,
  ProductRecord,
  ReturnRecordItem,
  ShopDetail,
} from "@sarvolo/contract/console";

/**
 * A visible category at the top level. Each one gets sort order 0, so a test that cares about
 * order must set it.
 */
export function category(id: number, over: Partial<CategoryRecord> = {}): CategoryRecord {
  return {
    id,
    parent_id: null,
    title_en: `Category ${id}`,
    title_te: `వర్గం ${id}`,
    sort_order: 0,
    hidden: false,
    products: 0,
    ...over,
  };
}

/**
 * Tests count from these defaults: price 50, stock 10 and the 10:00 stamp appear again in the
 * requests they expect, so a change here must be made there too.
 */
export function product(varient_id: number, over: Partial<ProductRecord> = {}): ProductRecord {
  return {
    varient_id,
    sku: null,
    name_en: `Product ${varient_id}`,
    name_te: `వస్తువు ${varient_id}`,
    pack_qty: "1",
    unit: "kg",
    category_id: null,
    hsn: "1006",
    gst_rate: 5,
    price_includes_gst: true,
    price: 50,
    mrp: 60,
    stock: 10,
    min_qty: 1,
    max_qty: 0,
    low_stock: 0,
    available: true,
    image: null,
    updated_at: "2027-01-03T10:00:00.000Z",
    ...over,
  };
}

/**
 * A new order, still "Placed" and without a partner; the tests of moves rely on both.
 */
export function order(cart_id: number, over: Partial<OrderListItem> = {}): OrderListItem {
  return {
    cart_id,
    shop_name: "Lakshmi Stores",
    phone: "9000000001",
    district: "Guntur",
    status: "Placed",
    payment_method: "COD",
    total: 500,
    delivery_date: "2027-01-04",
    time_slot: "07:00-10:00",
    partner: null,
    placed_at: "2027-01-03T08:00:00.000Z",
    ...over,
  };
}

/** A page of the orders list, read at `version`. */
export function ordersPage(
  items: OrderListItem[],
  over: Partial<ConsoleData<"orders">> = {},
): ConsoleData<"orders"> {
  // `Placed` counts all items whatever their own status, so a page of mixed orders needs its own
  // `counts`. With `next` null there is no page after this one.
  return {
    items,
    next: null,
    counts: { Placed: items.length, Confirmed: 0, Out_For_Delivery: 0, Completed: 0, Cancelled: 0 },
    slots: ["07:00-10:00"],
    version: "v1",
    ...over,
  };
}

export function shop(over: Partial<ShopDetail> = {}): ShopDetail {
  return {
    phone: "9000000001",
    shop_name: "Lakshmi Stores",
    name: "Lakshmi",
    district: "Guntur",
    mandal: null,
    village: null,
    state: "waiting",
    created_at: "2027-01-02T08:00:00.000Z",
    address: "Main Road",
    gst_number: "",
    lat: null,
    lng: null,
    photo_url: null,
    orders: { count: 0, value: 0, last_cart_id: null, last_placed_at: null },
    ...over,
  };
}

/**
 * The order's number follows from the request's: request 3 belongs to order 13.
 */
export function returnRequest(id: number, over: Partial<ReturnRecordItem> = {}): ReturnRecordItem {
  return {
    id,
    cart_id: 10 + id,
    status: "Requested",
    reason: "Damaged in transit",
    amount: 120,
    requested_at: "2027-01-03T09:00:00.000Z",
    decided_at: null,
    completed_at: null,
    shop: { phone: "9000000001", shop_name: "Lakshmi Stores", name: "Lakshmi" },
    delivery_date: "2027-01-02",
    lines: [],
    ...over,
  };
}
