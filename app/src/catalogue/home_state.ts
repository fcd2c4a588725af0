import { z } from "zod";
import {
  categoryRecord,
  listOf,
  productRecord,
  type Category,
  type Order,
  type Product,
  type RetailReply,
} from "@sarvolo/contract";
import { api, isOk } from "../core/api";
import { registerPush } from "../core/push";
import { Cart, type CartLine } from "../core/cart";
import { isTelugu, Lang, tr } from "../core/lang";
import type { ScreenHandle } from "../core/nav";
import { Observable } from "../core/observable";
import { whenIdle } from "../core/frames";
import { Session } from "../core/session";
import { toast } from "../core/ui";
import { platform } from "../platform";
import { searchIndex, type SearchIndex } from "./home_items";
import { isTopLevel, parentId } from "./records";

const LIVE_CHECK_MS = 2000;
/** The longest the fresh catalogue waits for the cached one to be drawn. */
const IDLE_WAIT_MS = 1000;

/** The catalogue kept on the phone: the products and categories as last read, per language. */
const cachedProducts = listOf(productRecord);
const cachedCatalogue = z.object({
  // A cache without its list of products is no cache.
  p: z.array(z.unknown()).transform((products) => cachedProducts.parse(products)),
  c: listOf(categoryRecord),
});

/**
 * Lets the browser run other tasks (input, a frame) before going on: the opening's steps each
 * take long on a slow phone, and chained together they would hold the screen still.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lines that fresh stock took out of the cart are named, so the shop knows where they went. */
function tellDropped(lines: readonly CartLine[]): void {
  if (lines.length === 0) return;
  const names = lines.map((line) => line.product.name).join(", ");
  toast(tr("No longer available, removed from your cart: {names}").replace("{names}", names));
}

/** What the home screen draws; a new object after every change, so React can compare by identity. */
export interface HomeView {
  loading: boolean;
  approved: boolean;
  shopName: string;
  listLoading: boolean;
  error: string | null;
  categories: readonly Category[];
  parentOf: ReadonlyMap<number, number>;
  orderCount: ReadonlyMap<number, number>;
  index: SearchIndex;
  query: string;
  buyAgain: boolean;
  catId: number | null;
}

/** How many order lines name each variant, over the orders that were not cancelled. */
function orderCounts(orders: readonly Order[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const order of orders) {
    if (order.order_status === "Cancelled") continue;
    for (const { varient_id: id } of order.items) {
      if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * The catalogue behind the home screen: cached copy first, then the server's, kept current by a
 * version check every 2 seconds while the app is in the foreground. Lives as long as its screen.
 */
export class HomeState {
  private products: readonly Product[] = [];
  private categories: readonly Category[] = [];
  /** The last categories read, kept with the products. */
  private categoryList: readonly Category[] = [];
  private parentOf: ReadonlyMap<number, number> = new Map();
  private titleOf: ReadonlyMap<number, string> = new Map();
  private orderCount: ReadonlyMap<number, number> = new Map();
  private historyDone = false;
  private buyAgain = false;
  private catId: number | null = null;
  private query = "";
  private loading = true;
  private listLoading = true;
  private error: string | null = null;
  private version: string | null = null;
  private checking = false;
  private resumed = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private indexed: SearchIndex = searchIndex([]);
  private readonly changes = new Observable<HomeView>(this.buildView());

  constructor(private readonly screen: ScreenHandle) {}

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  view = (): HomeView => this.changes.value;

  /** Starts listening and loading; the returned function ends it all when the screen goes. */
  start(): () => void {
    this.started = true;
    const stopCart = Cart.I.subscribe(this.rebuild);
    const stopLang = Lang.code.subscribe(this.langChanged);
    const stopShop = Session.onShopChange(this.shopChanged);
    const { lifecycle } = platform();
    this.resumed = lifecycle.isForeground();
    const stopLifecycle = lifecycle.onChange(this.lifecycleChanged);
    this.timer = setInterval(() => void this.liveCheck(), LIVE_CHECK_MS);
    void this.boot();
    void registerPush();
    return () => {
      this.started = false;
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      stopLifecycle();
      stopShop();
      stopLang();
      stopCart();
    };
  }

  /** The name of a product's category, as the last categories read call it. */
  categoryTitle(catId: number | null): string | null {
    return this.titleOf.get(catId ?? 0) ?? null;
  }

  /** The approval gate's button: asks the server again whether the shop is approved now. */
  checkApproval(): Promise<void> {
    return this.boot();
  }

  /**
   * A pull on the list, or Retry after a failed load: the order history, then the products, fresh
   * from the server; the categories too while none were read.
   */
  async refresh(): Promise<void> {
    this.listLoading = true;
    this.error = null;
    this.redraw();
    if (this.categoryList.length === 0) {
      const categories = await api.categories();
      if (isOk(categories)) this.applyCategories(categories.data);
    }
    this.applyHistory(await api.my_orders());
    await this.loadProducts();
  }

  selectBuyAgain(): void {
    this.buyAgain = true;
    this.catId = null;
    this.redraw();
  }

  selectAll(): void {
    this.buyAgain = false;
    this.catId = null;
    this.redraw();
  }

  selectCategory(catId: number): void {
    this.buyAgain = false;
    this.catId = catId;
    this.redraw();
  }

  setQuery = (typed: string): void => {
    this.query = typed.trim();
    this.redraw();
  };

  /** The screen exists while it is mounted and on the stack, also under other screens. */
  private exists(): boolean {
    return this.started && this.screen.isOpen();
  }

  private approved(): boolean {
    return Session.shop?.approved === "1";
  }

  private cacheKey(): string {
    return `catalog_${isTelugu() ? "te" : "en"}`;
  }

  private async boot(): Promise<void> {
    const shown = await this.showCached();
    if (!shown) {
      this.loading = true;
      this.redraw();
    } else {
      // The cached list is drawn first: on a slow phone the server's replies, the large product
      // list among them, would otherwise hold it up.
      await whenIdle(IDLE_WAIT_MS);
    }
    const me = api.me();
    const categories = api.categories();
    const orders = api.my_orders();
    const products = api.products();

    const meReply = await me;
    // An ended session takes the app to the login screen.
    if (meReply.status === "401") return;
    if (isOk(meReply) && meReply.data !== null) Session.shop = meReply.data;

    if (!this.approved()) {
      if (this.exists()) {
        this.loading = false;
        this.redraw();
      }
      return;
    }
    const categoriesReply = await categories;
    if (isOk(categoriesReply)) this.applyCategories(categoriesReply.data);
    this.applyHistory(await orders);
    const productsReply = await products;
    if (isOk(productsReply)) {
      this.takeProducts(productsReply);
      this.error = null;
      tellDropped(Cart.I.syncWith(this.products));
      void this.saveCache(this.products, this.categoryList);
    } else if (!shown) {
      this.error = productsReply.message;
    }
    if (this.exists()) {
      this.listLoading = false;
      this.loading = false;
      this.redraw();
    }
  }

  private async showCached(): Promise<boolean> {
    if (!this.approved() || this.products.length > 0) return false;
    try {
      await nextTask();
      const stored = await platform().preferences.get(this.cacheKey());
      if (stored === null) return false;
      const cache = cachedCatalogue.safeParse(JSON.parse(stored));
      if (!cache.success) return false;
      await nextTask();
      this.applyCategories(cache.data.c);
      this.products = cache.data.p;
      if (this.exists()) {
        this.loading = false;
        this.listLoading = false;
        this.redraw();
      }
      return true;
    } catch {
      return false;
    }
  }

  private async saveCache(products: readonly Product[], categories: readonly Category[]): Promise<void> {
    const key = this.cacheKey();
    // Writing a large catalogue takes a while on a slow phone: give the fresh list its frame first.
    await nextTask();
    try {
      await platform().preferences.set(key, JSON.stringify({ p: products, c: categories }));
    } catch {
      // A catalogue that cannot be kept is loaded from the server next time.
    }
  }

  /** Takes the top-level categories; titles and parents of earlier lists are kept. */
  private applyCategories(records: readonly Category[]): void {
    this.categoryList = records;
    const parents = new Map(this.parentOf);
    const titles = new Map(this.titleOf);
    for (const category of records) {
      parents.set(category.cat_id, parentId(category));
      titles.set(category.cat_id, category.title);
    }
    this.parentOf = parents;
    this.titleOf = titles;
    this.categories = records.filter(isTopLevel);
  }

  /** Counts the order history; the first history read decides whether "Buy again" opens. */
  private applyHistory(reply: RetailReply<"my_orders">): void {
    if (!isOk(reply)) return;
    this.orderCount = orderCounts(reply.data);
    if (!this.historyDone) {
      this.historyDone = true;
      this.buyAgain = this.orderCount.size > 0;
    }
  }

  private async loadProducts(): Promise<void> {
    const reply = await api.products();
    if (isOk(reply)) this.takeProducts(reply);
    else this.error = reply.message;
    if (this.exists()) {
      this.listLoading = false;
      this.redraw();
    }
  }

  /**
   * A list from the server, with the version it belongs to: a change made after the list was
   * read shows as a newer version at the next check, however soon it came.
   */
  private takeProducts(reply: RetailReply<"products">): void {
    this.products = reply.data;
    this.version = reply.version;
  }

  private async liveCheck(): Promise<void> {
    if (!this.exists() || this.checking || !this.resumed || !this.approved() || this.loading) return;
    this.checking = true;
    try {
      const reply = await api.catalog_version();
      if (!isOk(reply)) return;
      // A list that failed to load is loaded as soon as the server answers again.
      if (reply.version === this.version && this.error === null) return;
      const products = await api.products();
      if (this.exists() && isOk(products)) {
        this.takeProducts(products);
        this.error = null;
        this.redraw();
        tellDropped(Cart.I.syncWith(this.products));
      }
    } finally {
      this.checking = false;
    }
  }

  private langChanged = (): void => {
    if (!this.exists()) return;
    if (this.approved()) void this.boot();
    // Push messages come in the language the device registered with.
    void registerPush();
  };

  private rebuild = (): void => {
    if (this.exists()) this.redraw();
  };

  /** A saved profile renames the shop in the title; a logout leaves the screen as it is until it goes. */
  private shopChanged = (): void => {
    if (Session.shop !== null) this.rebuild();
  };

  private lifecycleChanged = (foreground: boolean): void => {
    this.resumed = foreground;
    if (foreground) void this.liveCheck();
  };

  private redraw(): void {
    this.changes.value = this.buildView();
  }

  private buildView(): HomeView {
    if (this.indexed.products !== this.products) this.indexed = searchIndex(this.products);
    return {
      loading: this.loading,
      approved: this.approved(),
      shopName: Session.shop?.shop_name ?? "",
      listLoading: this.listLoading,
      error: this.error,
      categories: this.categories,
      orderCount: this.orderCount,
      parentOf: this.parentOf,
      index: this.indexed,
      query: this.query,
      buyAgain: this.buyAgain,
      catId: this.catId,
    };
  }
}
