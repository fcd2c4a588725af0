import type { Quote } from "@sarvolo/contract";
import { Observable, isOk } from "@sarvolo/client";
import { api } from "../core/api";
import { Cart, type CartLine } from "../core/cart";
import type { Navigator, ScreenHandle } from "../core/nav";
import { placeOrder, type PayMethod } from "./place_order";
import { itemsText } from "./records";

/** What the cart screen draws; a new object after every change, so React can compare by identity. */
export interface CartView {
  lines: readonly CartLine[];
  count: number;
  cartTotal: number;
  payable: number;
  dateChoices: readonly string[];
  slotChoices: readonly string[];
  pickedDate: string | null;
  pickedSlot: string | null;
  /** Why there are no delivery times to choose, once their load failed or brought none. */
  slotsProblem: string | null;
  placing: boolean;
  heldQuote: Quote | null;
  quoteError: string | null;
  gstInPrices: number;
  gstOnTop: number;
  payMethod: PayMethod | null;
}

/**
 * The cart screen's state: the server's quote of the cart, its delivery dates and slots, and the
 * shop's choices. Lives as long as its screen.
 */
export class CartState {
  private dateChoices: readonly string[] = [];
  private slotChoices: readonly string[] = [];
  pickedDate: string | null = null;
  pickedSlot: string | null = null;
  slotsProblem: string | null = null;
  private placing = false;
  private heldQuote: Quote | null = null;
  private quoteError: string | null = null;
  private gstInPrices = 0;
  private gstOnTop = 0;
  payMethod: PayMethod | null = null;

  private started = false;
  /** Only the reply to the latest quote request counts: an older one describes another cart. */
  private quotesAsked = 0;
  private readonly changes = new Observable<CartView>(this.buildView());

  constructor(
    private readonly screen: ScreenHandle,
    readonly nav: Navigator,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  view = (): CartView => this.changes.value;

  /** Starts listening to the cart and loading; the returned function ends it when the screen goes. */
  start(): () => void {
    this.started = true;
    const stopCart = Cart.I.subscribe(this.rebuild);
    void this.loadSlots();
    void this.loadQuote();
    return () => {
      this.started = false;
      stopCart();
    };
  }

  exists(): boolean {
    return this.started && this.screen.isOpen();
  }

  close(): void {
    this.screen.close();
  }

  private rebuild = (): void => {
    if (this.exists()) this.redraw();
    void this.loadQuote();
  };

  private async loadQuote(): Promise<void> {
    if (Cart.I.lines.size === 0) return;
    const asked = ++this.quotesAsked;
    const reply = await api.quote({ items: itemsText(Cart.I) });
    if (!this.exists() || asked !== this.quotesAsked) return;
    const ok = isOk(reply);
    this.gstInPrices = ok ? reply.gst_included : 0;
    this.gstOnTop = ok ? reply.gst_extra : 0;
    this.heldQuote = ok && reply.central ? reply : null;
    this.quoteError = ok ? null : reply.message;
    this.redraw();
  }

  private async loadSlots(): Promise<void> {
    this.slotsProblem = null;
    this.redraw();
    const reply = await api.slots();
    if (!this.exists()) return;
    if (!isOk(reply)) {
      this.slotsProblem = reply.message;
      return this.redraw();
    }
    this.dateChoices = reply.dates;
    this.slotChoices = reply.slots;
    this.pickedDate = this.dateChoices[0] ?? null;
    // Deliberately the second slot when there are two or more, not the first.
    this.pickedSlot = this.slotChoices[1] ?? this.slotChoices[0] ?? null;
    if (this.pickedDate === null || this.pickedSlot === null)
      this.slotsProblem = "No delivery times are open now. Please try again later.";
    this.redraw();
  }

  /** The delivery card's Retry, and a tap on the place-order button without delivery times. */
  reloadSlots = (): void => void this.loadSlots();

  private payable(): number {
    return this.heldQuote ? this.heldQuote.total : Cart.I.total;
  }

  /** The place-order button. */
  place = (): Promise<void> => placeOrder(this);

  choosePayMethod(method: PayMethod): void {
    this.payMethod = method;
    this.redraw();
  }

  pickDate(date: string): void {
    this.pickedDate = date;
    this.redraw();
  }

  pickSlot(slot: string): void {
    this.pickedSlot = slot;
    this.redraw();
  }

  setPlacing(placing: boolean): void {
    this.placing = placing;
    this.redraw();
  }

  private redraw(): void {
    this.changes.value = this.buildView();
  }

  private buildView(): CartView {
    const cart = Cart.I;
    return {
      lines: [...cart.lines.values()],
      count: cart.count,
      cartTotal: cart.total,
      payable: this.payable(),
      dateChoices: this.dateChoices,
      slotChoices: this.slotChoices,
      pickedDate: this.pickedDate,
      pickedSlot: this.pickedSlot,
      slotsProblem: this.slotsProblem,
      placing: this.placing,
      heldQuote: this.heldQuote,
      quoteError: this.quoteError,
      gstInPrices: this.gstInPrices,
      gstOnTop: this.gstOnTop,
      payMethod: this.payMethod,
    };
  }
}
