import {
  applyProductChanges,
  type Category,
  type Order,
  type Product,
  type RetailReply,
} from "@sarvolo/contract";
import { Observable, isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { registerPush } from "../core/push";
import { Cart, type CartLine } from "../core/cart";
import { Lang, tr } from "../core/lang";
import type { ScreenHandle } from "../core/nav";
import { whenIdle } from "../core/frames";
import { Session } from "../core/session";
import { toast } from "../core/ui";
import { platform } from "../platform";
import { searchIndex, type SearchIndex } from "./home_items";
import { keepCatalogue, readKeptCatalogue, type KeptCatalogue } from "./kept_catalogue";
import { isTopLevel, parentId } from "./records";

const LIVE_CHECK_MS = 2000;
/** The longest the fresh catalogue waits for the cached one to be drawn. */
const IDLE_WAIT_MS = 1000;
/** The longest the search names of a new list wait for a quiet moment. */
const INDEX_WAIT_MS = 3000;
/** The longest the writing of the cache waits for a quiet moment. */
const SAVE_WAIT_MS = 3000;

/** A request that may bring products, and its turn among those sent. */
interface ProductsTurn {
  turn: number;
  /** The version asked with; "" for the whole list. */
  since: string;
}

/** A `products` request on its way. */
interface ProductsAsked extends ProductsTurn {
  reply: Promise<RetailReply<"products">>;
}

/** Products as a reply brings them: the whole list, or with `removed` the changes since. */
interface ProductsAnswer {
  data: readonly Product[];
  removed: readonly number[] | null;
  version: string;
}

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
  /** The version the products held are current to, sent back to get only what changed since. */
  private productsVersion = "";
  /** Counts the requests sent that may bring products, in the order they were sent. */
  private productsAsked = 0;
  /** The turn of the last of them taken in: an answer to one sent before it is left alone. */
  private productsTaken = 0;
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
    const products = this.askProducts();
    const cached = shown ? this.keptNow() : null;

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
    const failure = await this.takeProducts(products);
    if (failure === null) {
      this.error = null;
      tellDropped(Cart.I.syncWith(this.products));
      // A cache still current is not written again: on a slow phone that takes long.
      if (!this.sameAsKept(cached)) void this.saveCache();
    } else if (!shown) {
      this.error = failure;
    }
    if (this.exists()) {
      this.listLoading = false;
      this.loading = false;
      this.redraw();
    }
  }

  private async showCached(): Promise<boolean> {
    if (!this.approved() || this.products.length > 0) return false;
    await nextTask();
    const kept = await readKeptCatalogue(() => whenIdle(SAVE_WAIT_MS));
    if (kept === null) return false;
    await nextTask();
    this.applyCategories(kept.c);
    this.products = kept.p;
    this.productsVersion = kept.v;
    if (this.exists()) {
      this.loading = false;
      this.listLoading = false;
      this.redraw();
    }
    return true;
  }

  /** What the cache holds when written now. */
  private keptNow(): KeptCatalogue {
    return { p: this.products, c: this.categoryList, v: this.productsVersion };
  }

  /** Whether the catalogue is still the one kept: the same product list, version and categories. */
  private sameAsKept(kept: KeptCatalogue | null): boolean {
    const now = this.keptNow();
    return (
      kept !== null &&
      kept.p === now.p &&
      kept.v === now.v &&
      JSON.stringify(kept.c) === JSON.stringify(now.c)
    );
  }

  private saveCache(): Promise<void> {
    return keepCatalogue(this.keptNow(), () => whenIdle(SAVE_WAIT_MS));
  }

  /** The next turn among the requests that may bring products, with the version they ask since. */
  private nextTurn(): ProductsTurn {
    this.productsAsked += 1;
    return { turn: this.productsAsked, since: this.productsVersion };
  }

  /** Sends `products` with the version of the list held, so that only what changed comes back. */
  private askProducts(): ProductsAsked {
    const turn = this.nextTurn();
    return { ...turn, reply: api.products(turn.since === "" ? undefined : { since: turn.since }) };
  }

  /**
   * Takes a products reply in: the whole list, or its changes applied to the list held. Null when
   * it succeeded (or an answer to a later request was already taken in), else the failure's message.
   */
  private async takeProducts(asked: ProductsAsked): Promise<string | null> {
    const reply = await asked.reply;
    return isOk(reply) ? this.takeAnswer(asked, reply) : reply.message;
  }

  private async takeAnswer(asked: ProductsTurn, answer: ProductsAnswer): Promise<string | null> {
    if (asked.turn <= this.productsTaken) return null;
    const products =
      answer.removed === null || asked.since === ""
        ? answer.data
        : applyProductChanges(this.products, { changed: answer.data, removed: answer.removed });
    if (products === null) {
      this.productsVersion = "";
      return this.takeProducts(this.askProducts());
    }
    this.products = products;
    this.productsVersion = answer.version;
    this.productsTaken = asked.turn;
    return null;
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
    this.listLoading = true;
    this.error = null;
    this.redraw();
    this.error = await this.takeProducts(this.askProducts());
    if (this.exists()) {
      this.listLoading = false;
      this.redraw();
    }
  }

  private async liveCheck(): Promise<void> {
    if (!this.exists() || this.checking || !this.resumed || !this.approved() || this.loading) return;
    this.checking = true;
    try {
      // Told the version the list is current to, the server sends what changed along with its own.
      const asked = this.nextTurn();
      const reply = await api.catalog_version(asked.since === "" ? undefined : { since: asked.since });
      if (!isOk(reply)) return;
      // A list that failed to load is loaded as soon as the server answers again.
      const changed = (this.version !== null && this.version !== reply.version) || this.error !== null;
      this.version = reply.version;
      let failure: string | null;
      if (reply.removed !== null)
        failure = await this.takeAnswer(asked, { ...reply, version: reply.changes_version });
      else if (changed) failure = await this.takeProducts(this.askProducts());
      else return;
      if (this.exists() && failure === null) {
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
    if (this.indexed.products !== this.products) {
      const index = searchIndex(this.products);
      this.indexed = index;
      // Made ready once the list is drawn, so that the first key typed does not wait for it.
      void whenIdle(INDEX_WAIT_MS).then(() => index.keys());
    }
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
