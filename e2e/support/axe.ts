import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { screenshot } from "./browser";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One element a rule found at fault. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

const FAILING = new Set(["critical", "serious"]);

/**
 * Runs axe-core over the page as it is shown and lists its critical and serious findings, and
 * those of the rules in `alsoFailing` whatever their impact.
 */
export async function axeFindings(page: Page, alsoFailing: readonly string[] = []): Promise<AxeFinding[]> {
  // Transitions cut short give half-faded colours, which axe would measure.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Injected by evaluation rather than a script tag, which the content security policy would stop.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const found = await axe.run(document);
    // WCAG asks no contrast of a control that is switched off, nor of its label (MUI marks both);
    // axe cannot always tell the label of a disabled drop-down from a live one.
    const inactive = (selector: unknown) =>
      typeof selector === "string" && document.querySelector(selector)?.closest(".Mui-disabled") != null;
    for (const violation of found.violations)
      if (violation.id === "color-contrast")
        violation.nodes = violation.nodes.filter((node) => !inactive(node.target[0]));
    found.violations = found.violations.filter((violation) => violation.nodes.length > 0);
    return found;
  });
  return results.violations
    .filter((violation) => FAILING.has(violation.impact ?? "") || alsoFailing.includes(violation.id))
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? "",
        target: node.target.join(" "),
        summary: node.failureSummary?.replace(/\s+/g, " ").trim() ?? violation.help,
      })),
    );
}

function listed(findings: AxeFinding[]): string[] {
  return findings.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.summary}`);
}

/**
 * Scans screen after screen of one walk through an app and keeps every critical or serious
 * finding, named by screen and language, so that one run lists them all.
 */
export class AxeWalk {
  readonly found: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly lang: string,
    private readonly alsoFailing: readonly string[] = [],
  ) {}

  /** Screenshots the screen shown as `a11y-<name>-<lang>` and scans it. */
  async screen(name: string): Promise<void> {
    const label = `${name}-${this.lang}`;
    // A screen still loading its lists shows its fields disabled for a moment.
    await this.page.waitForLoadState("networkidle");
    await screenshot(this.page, `a11y-${label}`);
    for (const line of listed(await axeFindings(this.page, this.alsoFailing)))
      this.found.push(`${label}: ${line}`);
  }
}
