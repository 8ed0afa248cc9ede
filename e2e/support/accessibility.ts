// The automated accessibility check of a screen: axe-core's rules, failing on serious and critical findings.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * The colour pairs the system fixes that axe measures short of 4.5:1, each excused only on the elements
 * that show it; any other contrast failure, on those elements or elsewhere, still fails:
 * - the accent #f22905 against white, 4.12:1: titles, entry titles (and the text search's result titles,
 *   drawn as entry titles), the selected card's text, "Oui";
 * - white on the offline and refresh snack bars' red #ef5350, 3.48:1;
 * - the exit dialog's red "Non" #f44336 on white, 3.68:1.
 */
const FIXED_CONTRASTS = [
  {
    colour: '#f22905',
    elements:
      '.screen-header-title, .top-bar-title, .entry-row-title, .result-card-title, .category-card-text, .exit-dialog-title, .exit-dialog-yes',
  },
  { colour: '#ef5350', elements: '.snack-bar-message' },
  { colour: '#f44336', elements: '.exit-dialog-no' },
];
const WHITE = '#ffffff';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** The serious and critical findings of axe on the page as it is, each as "rule: element (why)". */
export async function seriousViolations(page: Page): Promise<string[]> {
  // The viewer's document is catalogue content in a frame without scripts, where axe cannot run; the frame
  // element itself (its title) is still checked on the page. Axe runs in the page itself (legacy mode): its
  // default opens a second page to gather the results, which never opened over the viewer here.
  // Colours are read as drawn: an entrance still fading in blends the accent with the white below it.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).options({ iframes: false }).setLegacyMode().analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && (await isFixedContrast(page, node.target, node.any[0]?.data)))
        continue;
      found.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`);
    }
  }
  return found;
}

async function isFixedContrast(page: Page, target: unknown[], data: unknown): Promise<boolean> {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  const fixed = FIXED_CONTRASTS.find(
    ({ colour }) => (fgColor === colour && bgColor === WHITE) || (fgColor === WHITE && bgColor === colour),
  );
  if (!fixed) return false;
  return page.evaluate(
    ({ selector, elements }) => document.querySelector(selector)?.matches(elements) === true,
    { selector: String(target[target.length - 1]), elements: fixed.elements },
  );
}
