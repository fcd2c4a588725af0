import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One element a rule found at fault. */
export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

const FAILING = new Set(["critical", "serious"]);

/** Runs axe-core over the page as it is shown and lists its critical and serious findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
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
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations
    .filter((violation) => FAILING.has(violation.impact ?? ""))
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? "",
        target: node.target.join(" "),
        summary: node.failureSummary?.replace(/\s+/g, " ").trim() ?? violation.help,
      })),
    );
}

function listed(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} at ${f.target}: ${f.summary}`).join("\n");
}

/** Fails, listing every critical or serious finding on the screen shown, named `screen`. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0)
    throw new Error(`${screen}: ${findings.length} accessibility findings\n${listed(findings)}`);
}
