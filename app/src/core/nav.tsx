import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";
import type { Order } from "@sarvolo/contract";
import { Observable, useObservable } from "@sarvolo/client";
import { platform } from "../platform";

type Kind = "screen" | "overlay";

/** The key of the handlers that belong to no entry. */
const APP = 0;

interface Entry {
  id: number;
  kind: Kind;
  content: ReactNode;
  resolve: (result: unknown) => void;
}

/**
 * Something that takes the back action before its screen closes: an open list closes itself, a
 * form with typed data asks first. Returns true when it took the back action.
 */
export type BackHandler = () => boolean;

/** What a screen or overlay knows about its own place on the stack. */
export interface ScreenHandle {
  /** Closes this entry, handing `result` to whoever pushed it. */
  close(result?: unknown): void;
  /** False once the entry has left the stack; late replies check it and do nothing. */
  isOpen(): boolean;
  /** The back action on this entry: the app's handlers, then its own, the latest added first; else it closes. */
  back(): void;
  /** Adds a handler that the back action asks while this entry is on top; returns its removal. */
  onBack(handler: BackHandler): () => void;
}

/**
 * The app's screens as a stack: push (with a result), close, replace the whole
 * stack. Dialogs and sheets are overlays on the same stack so that the back
 * action closes them first.
 */
export class Navigator {
  readonly entries = new Observable<readonly Entry[]>([]);
  /** Whether the back action stays in the app: a screen to close, or a handler to ask. */
  readonly catchesBack = new Observable(false);
  private nextId = 1;
  /** Handlers by entry; those under `APP` are asked first, whatever entry is on top. */
  private readonly handlers = new Map<number, BackHandler[]>();

  constructor(first: ReactNode) {
    this.entries.value = [this.entry("screen", first, () => undefined)];
  }

  push<T = unknown>(content: ReactNode): Promise<T | undefined> {
    return this.add<T>("screen", content);
  }

  /** An overlay over the current screen; resolves with the value it is closed with. */
  overlay<T = unknown>(content: (handle: ScreenHandle) => ReactNode): Promise<T | undefined> {
    const id = this.nextId;
    return this.add<T>("overlay", content(this.handleFor(id)));
  }

  /** Replaces every screen by one; the closed screens' callers receive no result. */
  replaceAll(content: ReactNode): void {
    const closed = this.entries.value;
    this.entries.value = [this.entry("screen", content, () => undefined)];
    for (const entry of closed) this.handlers.delete(entry.id);
    this.updateCatching();
    for (const entry of closed) entry.resolve(undefined);
  }

  /** The system back action: the app's handlers, then the top entry's; else it closes that entry. */
  back(): void {
    const top = this.entries.value.at(-1);
    if (top) this.handleFor(top.id).back();
  }

  /**
   * Holds the back action whatever screen shows, for something drawn over the whole app (the
   * payment gateway's checkout); returns the release.
   */
  hold(handler: BackHandler): () => void {
    return this.addHandler(APP, handler);
  }

  get depth(): number {
    return this.entries.value.length;
  }

  handleFor(id: number): ScreenHandle {
    return {
      close: (result?: unknown) => this.remove(id, result),
      isOpen: () => this.entries.value.some((e) => e.id === id),
      back: () => {
        if (!this.ask(APP) && !this.ask(id)) this.remove(id, undefined);
      },
      onBack: (handler) => this.addHandler(id, handler),
    };
  }

  /** Asks the entry's handlers, the latest first, until one takes the back action. */
  private ask(id: number): boolean {
    return [...(this.handlers.get(id) ?? [])].reverse().some((handler) => handler());
  }

  private addHandler(id: number, handler: BackHandler): () => void {
    this.handlers.set(id, [...(this.handlers.get(id) ?? []), handler]);
    this.updateCatching();
    return () => {
      const left = (this.handlers.get(id) ?? []).filter((h) => h !== handler);
      if (left.length > 0) this.handlers.set(id, left);
      else this.handlers.delete(id);
      this.updateCatching();
    };
  }

  private updateCatching(): void {
    const top = this.entries.value.at(-1);
    this.catchesBack.value =
      this.entries.value.length > 1 ||
      this.handlers.has(APP) ||
      (top !== undefined && this.handlers.has(top.id));
  }

  private add<T>(kind: Kind, content: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(kind, content, (r) => resolve(r as T | undefined));
      this.entries.value = [...this.entries.value, entry];
      this.updateCatching();
    });
  }

  private remove(id: number, result: unknown): void {
    const entries = this.entries.value;
    const entry = entries.find((e) => e.id === id);
    if (!entry || entries.length === 1) return;
    this.entries.value = entries.filter((e) => e !== entry);
    this.handlers.delete(id);
    this.updateCatching();
    entry.resolve(result);
  }

  private entry(kind: Kind, content: ReactNode, resolve: (result: unknown) => void): Entry {
    return { id: this.nextId++, kind, content, resolve };
  }
}

/**
 * Every screen by name, with what it is opened with. Screens open one another by these names,
 * never by importing each other; the app's start registers what each name draws.
 */
export interface Screens {
  login: void;
  register: void;
  home: void;
  cart: void;
  /** The orders list, ordinary or in reorder mode. */
  orders: { reorderMode: boolean };
  orderDetail: { order: Order };
  track: { cartId: string };
  profile: void;
  notifications: void;
  returns: void;
  help: void;
  changePassword: void;
}

export type ScreenTable = { readonly [K in keyof Screens]: (props: Screens[K]) => ReactNode };

let screens: ScreenTable | null = null;

/** Tells the stack what each screen name draws; the app does this once at start. */
export function registerScreens(table: ScreenTable): void {
  screens = table;
}

/** The screen of that name, to push on the stack or to replace it with. */
export function screenOf<K extends keyof Screens>(name: K, ...props: Parameters<ScreenTable[K]>): ReactNode {
  if (screens === null) throw new Error("The screens are not registered");
  const draw: (...props: Parameters<ScreenTable[K]>) => ReactNode = screens[name];
  return draw(...props);
}

const NavContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error("useNav outside the navigation stack");
  return nav;
}

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error("useScreen outside a screen");
  return handle;
}

/**
 * While `active`, the back action on this screen runs `take` instead of closing the screen: an
 * open list closes, a form asks first. Handlers added later are asked first.
 */
export function useBackTaken(active: boolean, take: () => void): void {
  const screen = useScreen();
  const latest = useRef(take);
  useEffect(() => {
    latest.current = take;
  });
  useEffect(() => {
    if (!active) return;
    return screen.onBack(() => {
      latest.current();
      return true;
    });
  }, [screen, active]);
}

/**
 * The screens share the window's scroll: a screen opened on top starts at its top, and one shown
 * again comes back where it was left.
 */
function useScrollPerScreen(entries: readonly Entry[], topId: number | undefined): void {
  const positions = useRef(new Map<number, number>());
  const shown = useRef(topId);

  useEffect(() => {
    const remember = () => {
      if (shown.current !== undefined) positions.current.set(shown.current, window.scrollY);
    };
    window.addEventListener("scroll", remember, { passive: true });
    return () => window.removeEventListener("scroll", remember);
  }, []);

  // Before the paint, so the new screen is never seen at the old one's place.
  useLayoutEffect(() => {
    if (shown.current === topId) return;
    shown.current = topId;
    for (const id of positions.current.keys()) {
      if (!entries.some((e) => e.id === id)) positions.current.delete(id);
    }
    window.scrollTo(0, topId === undefined ? 0 : (positions.current.get(topId) ?? 0));
  }, [entries, topId]);
}

/** Draws the stack: every screen stays mounted (keeping its state), only the top one is shown. */
export function NavStack({ nav }: { nav: Navigator }) {
  const entries = useObservable(nav.entries);
  const topScreen = entries.findLastIndex((e) => e.kind === "screen");
  useScrollPerScreen(entries, entries[topScreen]?.id);

  const catchesBack = useObservable(nav.catchesBack);

  useEffect(() => {
    const { back } = platform();
    const stop = back.listen(() => {
      nav.back();
      // A back action that closed nothing is caught again for the next one.
      back.setArmed(nav.catchesBack.value);
    });
    return () => {
      stop();
      back.setArmed(false);
    };
  }, [nav]);

  useEffect(() => {
    platform().back.setArmed(catchesBack);
  }, [catchesBack]);

  return (
    <NavContext.Provider value={nav}>
      {entries.map((entry, index) => (
        <StackEntry
          key={entry.id}
          nav={nav}
          entry={entry}
          hidden={entry.kind === "screen" && index < topScreen}
        />
      ))}
    </NavContext.Provider>
  );
}

function StackEntry({ nav, entry, hidden }: { nav: Navigator; entry: Entry; hidden: boolean }) {
  const handle = useMemo(() => nav.handleFor(entry.id), [nav, entry.id]);
  const body =
    entry.kind === "screen" ? (
      <Box sx={{ display: hidden ? "none" : "flex", flexDirection: "column", minHeight: "100dvh" }}>
        {entry.content}
      </Box>
    ) : (
      entry.content
    );
  return <ScreenContext.Provider value={handle}>{body}</ScreenContext.Provider>;
}
