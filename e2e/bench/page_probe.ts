// Runs inside the page from its first script on. It times the app's redraws with the page's own
// clock, so that nothing the test driver does between its calls is counted.

/** A timed redraw: from the user's input to the first frame after the product list changed. */
export interface Redraw {
  name: string;
  ms: number;
  /** Product rows in the page when the list was redrawn. */
  rows: number;
}

/** A main-thread task of 50 ms or more; times since the navigation began. */
export interface LongTask {
  startMs: number;
  ms: number;
}

export interface ProbeReport {
  redraws: Redraw[];
  longTasks: LongTask[];
  /** The first frame that showed product rows, since the navigation began; null before it. */
  listShownMs: number | null;
  /** When the last long task ended, since the navigation began. */
  lastLongTaskEndMs: number;
}

/**
 * The input a timing starts at: the search field's `input` event for a keystroke, the rail's
 * `click` for a tap. Capture listeners on the document see both before the app, whose listeners
 * React puts on its root element.
 */
export type Trigger = "keystroke" | "rail tap";

export interface Probe {
  /** Times the redraw after the next input of this kind, under `name`. */
  arm(name: string, trigger: Trigger): void;
  report(): ProbeReport;
}

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

/** Given to `page.addInitScript`: only what is inside this function reaches the page. */
export function installProbe(): void {
  const report: ProbeReport = { redraws: [], longTasks: [], listShownMs: null, lastLongTaskEndMs: 0 };
  let armed: { name: string; trigger: Trigger } | null = null;
  let timing: { name: string; start: number; before: string } | null = null;
  let rowsSeen = false;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      report.longTasks.push({ startMs: entry.startTime, ms: entry.duration });
      report.lastLongTaskEndMs = Math.max(report.lastLongTaskEndMs, entry.startTime + entry.duration);
    }
  }).observe({ type: "longtask", buffered: true });

  const rows = () => document.querySelectorAll('[role="listitem"]');
  const listIds = new WeakMap<Element, number>();
  let lists = 0;
  /**
   * The list element, its length and the text of its first rows; "" while there is neither a row
   * nor the empty result.
   */
  const listSignature = (): string => {
    const list = document.querySelector('[role="list"]');
    const first = list ? Array.from(list.querySelectorAll('[role="listitem"]')).slice(0, 3) : [];
    if (!list || first.length === 0)
      return document.body.textContent?.includes("No products found") ? "none" : "";
    if (!listIds.has(list)) listIds.set(list, lists++);
    const length = first[0]?.getAttribute("aria-setsize") ?? "";
    return `${listIds.get(list)}:${length}:${first.map((row) => row.textContent).join("|")}`;
  };

  /** Calls back in the task after the next frame, once the browser has drawn it. */
  const afterNextFrame = (done: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });

  const begin = (trigger: Trigger) => {
    if (armed?.trigger !== trigger) return;
    timing = { name: armed.name, start: performance.now(), before: listSignature() };
    armed = null;
  };

  new MutationObserver(() => {
    if (!rowsSeen && rows().length > 0) {
      rowsSeen = true;
      afterNextFrame(() => {
        report.listShownMs = performance.mark("list shown").startTime;
      });
    }
    if (timing === null) return;
    const now = listSignature();
    if (now === "" || now === timing.before) return;
    const { name, start } = timing;
    timing = null;
    afterNextFrame(() => {
      const measure = performance.measure(name, { start, end: performance.now() });
      report.redraws.push({ name, ms: measure.duration, rows: rows().length });
    });
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributeFilter: ["aria-setsize"],
  });

  document.addEventListener(
    "input",
    (event) => {
      const target = event.target;
      // The search field, in English or in Telugu.
      const searchLabels = ["Search products", "వస్తువులను వెతకండి"];
      if (
        target instanceof HTMLInputElement &&
        searchLabels.includes(target.getAttribute("aria-label") ?? "")
      )
        begin("keystroke");
    },
    true,
  );
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest("nav")) begin("rail tap");
    },
    true,
  );

  window.benchProbe = {
    arm: (name, trigger) => {
      armed = { name, trigger };
    },
    report: () => ({ ...report, redraws: [...report.redraws], longTasks: [...report.longTasks] }),
  };
}
