import type { Opening } from "./journeys";

/** Whether a goal holds for the median of the runs or for every one of them. */
export type Judged = "median" | "max";

export interface Figure {
  measure: string;
  median: number;
  max: number;
  goal: number;
  judged: Judged;
  unit: "ms" | "rows";
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

export function figure(
  measure: string,
  values: readonly number[],
  goal: number,
  judged: Judged,
  unit: Figure["unit"] = "ms",
): Figure {
  return { measure, median: median(values), max: Math.max(...values), goal, judged, unit };
}

export function met(f: Figure): boolean {
  return (f.judged === "max" ? f.max : f.median) <= f.goal;
}

/** The figures as aligned columns: measure, median, max, goal, pass or FAIL. */
export function table(figures: readonly Figure[]): string {
  const lines = [["measure", "median", "max", "goal", "result"]];
  for (const f of figures) {
    const shown = (n: number) => `${n.toFixed(f.unit === "ms" ? 1 : 0)} ${f.unit}`;
    lines.push([
      f.measure,
      shown(f.median),
      shown(f.max),
      `${f.judged} <= ${f.goal} ${f.unit}`,
      met(f) ? "pass" : "FAIL",
    ]);
  }
  const widths = lines[0]?.map((_, i) => Math.max(...lines.map((l) => l[i]?.length ?? 0))) ?? [];
  return lines.map((l) => l.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ")).join("\n");
}

/** The longest main-thread task of an opening that started before (or after) its list showed. */
export function longestTask(opening: Opening, beforeList: boolean): number {
  const tasks = opening.longTasks.filter((t) => t.startMs < opening.listShownMs === beforeList);
  return Math.max(0, ...tasks.map((t) => t.ms));
}

/** An opening's long tasks as start+duration in ms, with a "|" where the list showed. */
export function timeline(opening: Opening): string {
  const marks = opening.longTasks.map((t) => ({
    at: t.startMs,
    text: `${t.startMs.toFixed(0)}+${t.ms.toFixed(0)}`,
  }));
  marks.push({ at: opening.listShownMs, text: `| ${opening.listShownMs.toFixed(0)}` });
  return marks
    .sort((a, b) => a.at - b.at)
    .map((m) => m.text)
    .join("  ");
}
