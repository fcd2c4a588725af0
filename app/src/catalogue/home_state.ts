import { Api, isOk, type Reply } from "../core/api";
import { Cart } from "../core/cart";
import { isJsonObject, text, type JsonObject, type JsonValue } from "../core/json";
import { isTelugu, Lang } from "../core/lang";
import type { ScreenHandle } from "../core/nav";
import { Observable } from "../core/observable";
import { whenIdle } from "../core/frames";
import { platform } from "../platform";
import { searchIndex, type SearchIndex } from "./home_items";
import {
  categoryId,
  categoryParent,
  categoryTitle,
  integerOfText,
  isTopLevel,
  type Category,
  type Product,
} from "./records";

const LIVE_CHECK_MS = 2000;
/** The longest the fresh catalogue waits for the cached one to be drawn. */
const IDLE_WAIT_MS = 1000;

/**
 * Lets the browser run other tasks (input, a frame) before going on: the opening's steps each
 * take long on a slow phone, and chained together they would hold the screen still.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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

function objects(value: JsonValue | undefined): JsonObject[] | null {
  return Array.isArray(value) ? value.filter(isJsonObject) : null;
}

/**
 * The catalogue behind the home screen: cached copy first, then the server's, kept current by a
 * version check every 2 seconds while the app is in the foreground. Lives as long as its screen.
 */
export class HomeState {
  _products: readonly Product[] = [];
  _categories: readonly Category[] = [];
  _rawCategories: JsonValue | null = null;
  _parentOf: ReadonlyMap<number, number> = new Map();
  _catTitle: ReadonlyMap<number, string> = new Map();
  _orderCount: ReadonlyMap<number, number> = new Map();
  _historyDone = false;
  _buyAgain = false;
  _catId: number | null = null;
  _query = "";
  _loading = true;
  _listLoading = true;
  _error: string | null = null;
  _version: string | null = null;
  _checking = false;
  _resumed = true;
  _timer: ReturnType<typeof setInterval> | null = null;

  private started = false;
  private indexed: SearchIndex = searchIndex([]);
  private readonly changes = new Observable<HomeView>(this.buildView());

  constructor(
    private readonly screen: ScreenHandle,
    private readonly onLoggedOut: () => void,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  view = (): HomeView => this.changes.value;

  /** Starts listening and loading; the returned function ends it all when the screen goes. */
  start(): () => void {
    this.started = true;
    const stopCart = Cart.I.subscribe(this._rebuild);
    const stopLang = Lang.code.subscribe(this._langChanged);
    const stopShop = Api.onShopChange(this.shopChanged);
    const { lifecycle } = platform();
    this._resumed = lifecycle.isForeground();
    const stopLifecycle = lifecycle.onChange(this.lifecycleChanged);
    this._timer = setInterval(() => void this._liveCheck(), LIVE_CHECK_MS);
    void this._boot();
    void Api.registerPush();
    return () => {
      this.started = false;
      if (this._timer !== null) clearInterval(this._timer);
      this._timer = null;
      stopLifecycle();
      stopShop();
      stopLang();
      stopCart();
    };
  }

  /** The screen exists while it is mounted and on the stack, also under other screens. */
  exists(): boolean {
    return this.started && this.screen.isOpen();
  }

  _approved(): boolean {
    return Api.shop !== null && text(Api.shop.approved) === "1";
  }

  _cacheKey(): string {
    return `catalog_${isTelugu() ? "te" : "en"}`;
  }

  async _boot(): Promise<void> {
    const shown = await this._showCached();
    if (!shown) {
      this._loading = true;
      this.redraw();
    } else {
      // The cached list is drawn first: on a slow phone the server's replies, the large product
      // list among them, would otherwise hold it up.
      await whenIdle(IDLE_WAIT_MS);
    }
    const me = Api.post("me");
    const categories = Api.post("categories");
    const orders = Api.post("my_orders");
    const products = Api.post("products");

    const meReply = await me;
    if (text(meReply.status) === "401") {
      if (this.exists()) this.onLoggedOut();
      return;
    }
    if (isOk(meReply) && isJsonObject(meReply.data)) Api.shop = meReply.data;

    if (!this._approved()) {
      if (this.exists()) {
        this._loading = false;
        this.redraw();
      }
      return;
    }
    this._applyCategories(await categories);
    this._applyHistory(await orders);
    const productsReply = await products;
    const fresh = isOk(productsReply) ? objects(productsReply.data) : null;
    if (fresh) {
      this._products = fresh;
      Cart.I.syncWith(this._products);
      void this._saveCache(fresh, this._rawCategories);
    } else if (!shown) {
      this._error = text(productsReply.message);
    }
    if (this.exists()) {
      this._listLoading = false;
      this._loading = false;
      this.redraw();
    }
  }

  async _showCached(): Promise<boolean> {
    if (!this._approved() || this._products.length > 0) return false;
    try {
      await nextTask();
      const stored = await platform().preferences.get(this._cacheKey());
      if (stored === null) return false;
      const cache: unknown = JSON.parse(stored);
      if (!isJsonObject(cache)) return false;
      const products = objects(cache.p);
      if (!products) return false;
      await nextTask();
      this._applyCategories({ status: "1", data: cache.c ?? null });
      this._products = products;
      if (this.exists()) {
        this._loading = false;
        this._listLoading = false;
        this.redraw();
      }
      return true;
    } catch {
      return false;
    }
  }

  async _saveCache(products: readonly Product[], categories: JsonValue | null): Promise<void> {
    const key = this._cacheKey();
    // Writing a large catalogue takes a while on a slow phone: give the fresh list its frame first.
    await nextTask();
    try {
      await platform().preferences.set(key, JSON.stringify({ p: products, c: categories ?? [] }));
    } catch {
      // A catalogue that cannot be kept is loaded from the server next time.
    }
  }

  _applyCategories(reply: Reply): void {
    if (!isOk(reply)) return;
    const data = reply.data ?? null;
    this._rawCategories = data;
    const records = objects(data) ?? [];
    const parentOf = new Map(this._parentOf);
    const catTitle = new Map(this._catTitle);
    for (const category of records) {
      parentOf.set(categoryId(category), categoryParent(category));
      catTitle.set(categoryId(category), categoryTitle(category));
    }
    this._parentOf = parentOf;
    this._catTitle = catTitle;
    this._categories = records.filter(isTopLevel);
  }

  _applyHistory(reply: Reply): void {
    if (!isOk(reply)) return;
    const counts = new Map<number, number>();
    for (const order of objects(reply.data) ?? []) {
      if (text(order.order_status) === "Cancelled") continue;
      for (const item of objects(order.items) ?? []) {
        const id = integerOfText(item.varient_id);
        if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
    this._orderCount = counts;
    if (!this._historyDone) {
      this._historyDone = true;
      this._buyAgain = counts.size > 0;
    }
  }

  async _loadHistory(): Promise<void> {
    this._applyHistory(await Api.post("my_orders"));
  }

  async _load(): Promise<void> {
    this._listLoading = true;
    this._error = null;
    this.redraw();
    const reply = await Api.post("products");
    const fresh = isOk(reply) ? objects(reply.data) : null;
    if (fresh) this._products = fresh;
    else this._error = text(reply.message);
    if (this.exists()) {
      this._listLoading = false;
      this.redraw();
    }
  }

  async _liveCheck(): Promise<void> {
    if (!this.exists() || this._checking || !this._resumed || !this._approved() || this._loading) return;
    this._checking = true;
    try {
      const reply = await Api.post("catalog_version");
      if (!isOk(reply)) return;
      const version = text(reply.version);
      const changed = this._version !== null && this._version !== version;
      this._version = version;
      if (!changed) return;
      const products = await Api.post("products");
      const fresh = isOk(products) ? objects(products.data) : null;
      if (this.exists() && fresh) {
        this._products = fresh;
        this.redraw();
        Cart.I.syncWith(this._products);
      }
    } finally {
      this._checking = false;
    }
  }

  _langChanged = (): void => {
    if (this.exists() && this._approved()) void this._boot();
  };

  _rebuild = (): void => {
    if (this.exists()) this.redraw();
  };

  /** A saved profile renames the shop in the title; a logout leaves the screen as it is until it goes. */
  private shopChanged = (): void => {
    if (Api.shop !== null) this._rebuild();
  };

  selectBuyAgain(): void {
    this._buyAgain = true;
    this._catId = null;
    this.redraw();
  }

  selectAll(): void {
    this._buyAgain = false;
    this._catId = null;
    this.redraw();
  }

  selectCategory(catId: number): void {
    this._buyAgain = false;
    this._catId = catId;
    this.redraw();
  }

  setQuery = (typed: string): void => {
    this._query = typed.trim();
    this.redraw();
  };

  private lifecycleChanged = (foreground: boolean): void => {
    this._resumed = foreground;
    if (foreground) void this._liveCheck();
  };

  private redraw(): void {
    this.changes.value = this.buildView();
  }

  private buildView(): HomeView {
    if (this.indexed.products !== this._products) this.indexed = searchIndex(this._products);
    return {
      loading: this._loading,
      approved: this._approved(),
      shopName: text(Api.shop?.shop_name),
      listLoading: this._listLoading,
      error: this._error,
      categories: this._categories,
      orderCount: this._orderCount,
      parentOf: this._parentOf,
      index: this.indexed,
      query: this._query,
      buyAgain: this._buyAgain,
      catId: this._catId,
    };
  }
}
