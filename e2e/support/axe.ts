import { expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';

const axePath = createRequire(__filename).resolve('axe-core/axe.min.js');

/**
 * The accessibility rules the app answers for: names of buttons, dialogs and images,
 * roles whose parts are all there and allowed, no control inside another, legible text.
 */
export const AXE_RULES = [
  'button-name',
  'aria-dialog-name',
  'role-img-alt',
  'aria-required-children',
  'aria-allowed-attr',
  'aria-prohibited-attr',
  'nested-interactive',
  'color-contrast',
] as const;

export interface AxeViolation {
  rule: string;
  /** The CSS path of each element that breaks the rule (through shadow roots, as axe gives it). */
  targets: string[];
  /** axe's summary of the first element, with the colours for a contrast failure. */
  summary: string;
}

/** Runs axe-core on the page as it stands now, with the app's rules only. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: axePath });
  }
  return page.evaluate(
    async (rules) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, {
        runOnly: { type: 'rule', values: rules },
        resultTypes: ['violations'],
        // The terms and privacy frames show the makers' pages, not the app's markup.
        iframes: false,
      })) as {
        violations: {
          id: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      };
      return result.violations.map((violation) => ({
        rule: violation.id,
        targets: violation.nodes.map((node) => JSON.stringify(node.target)),
        summary: violation.nodes[0]?.failureSummary ?? '',
      }));
    },
    [...AXE_RULES],
  );
}

/**
 * The open screen or dialog breaks none of the app's rules, except the contrast
 * failures listed in `allowedContrast` (targets matched by a part of their path):
 * those the theme's own colours make, or that lie inside the framework's components.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  allowedContrast: RegExp[] = [],
): Promise<void> {
  // Transitions fade colours in; contrast is measured once they are over.
  await page.waitForTimeout(400);
  const violations = (await axeViolations(page))
    .map((violation) =>
      violation.rule !== 'color-contrast'
        ? violation
        : {
            ...violation,
            targets: violation.targets.filter(
              (target) => !allowedContrast.some((allowed) => allowed.test(target)),
            ),
          },
    )
    .filter((violation) => violation.targets.length > 0);
  expect(violations, `accessibility of ${where}`).toEqual([]);
}
