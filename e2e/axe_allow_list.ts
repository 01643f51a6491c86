// The accessibility check of the browser tests: axe-core over what is on view, and its one exception.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Elements of a CSS module class: the build names them `_<class>_<hash>_<line>`. */
const moduleClass = (local: string) => `[class^="_${local}_"], [class*=" _${local}_"]`;

interface AllowedContrast {
  /** the element axe reports, or one it sits in */
  selector: string;
  /** its text and background colours, as axe reports them */
  colours: [foreground: string, background: string][];
  reason: string;
}

/**
 * `color-contrast` on colours the screens' own design fixes. Each entry holds only for its elements and only
 * in its own colour pair, so any other low-contrast text still fails.
 */
export const contrastAllowList: AllowedContrast[] = [
  {
    selector: `.filled-button, form button[type="submit"], ${moduleClass('badge')}, [data-testid="side-menu"]`,
    colours: [
      ['#ffffff', '#ef4056'],
      ['#ffffff', '#f44336'],
    ],
    reason:
      "white text on the brand red of the filled buttons and the discount badges (#EF4056) and of the side menu's header (#F44336), the store colours the design fixes",
  },
  {
    selector: `nav button[aria-current="page"], [role="alert"], ${moduleClass('failure')}, dialog button, ${moduleClass('amount')}, ${moduleClass('price')}`,
    colours: [
      ['#ef4056', '#ffffff'],
      ['#f44336', '#ffffff'],
    ],
    reason:
      "red text on white as the design fixes it: the brand red (#EF4056) of the selected bottom-bar item, the dialogs' text buttons, the cart's prices and the payable amount, and the red (#EF4056 or #F44336) of the failure lines",
  },
  {
    selector: `${moduleClass('consent')}, nav button:not([aria-current]), label, s, time, ${moduleClass('subtitle')}`,
    colours: [['#9e9e9e', '#ffffff']],
    reason:
      "the grey (#9E9E9E) small texts the design fixes: the consent line, the unselected bottom-bar labels, field labels, struck old prices, review dates and the product page's subtitle",
  },
  {
    selector: 'label',
    colours: [['#9e9e9e', '#fafafa']],
    reason: 'the grey (#9E9E9E) labels of the filled fields on their #FAFAFA fill, as the design fixes them',
  },
  {
    selector: '[data-testid="side-menu"] button',
    colours: [['#f44336', '#ffffff']],
    reason: 'the red (#F44336) sign-out entry of the side menu, the colour the design gives it',
  },
  {
    selector: '[style*="--order-chip-"]',
    colours: ['#f57c00', '#689f38', '#0097a7', '#388e3c', '#ef4056', '#e64a19'].map((bg) => ['#ffffff', bg]),
    reason:
      "white text on the order-status colours of the status chips, each status's colour as the design fixes it",
  },
  {
    selector: '[style*="--order-text-"]',
    colours: ['#ff9800', '#2196f3', '#8bc34a', '#00bcd4', '#4caf50', '#f44336', '#ff5722'].map((fg) => [
      fg,
      '#ffffff',
    ]),
    reason:
      "the order-status colours of the status lines in an order's detail, each status's colour as the design fixes it",
  },
  {
    selector: moduleClass('reviewCount'),
    colours: [['#007bff', '#ffffff']],
    reason:
      "the blue (#007BFF) review count beside a product's rating, the colour the product page's design gives it",
  },
];

interface Finding {
  rule: string;
  target: string;
  html: string;
  summary: string;
}

/** Whether a `color-contrast` finding is one the allow-list names: its colours and its element. */
async function allowed(page: Page, target: string, colours: [string, string]): Promise<boolean> {
  for (const entry of contrastAllowList) {
    if (!entry.colours.some(([fg, bg]) => fg === colours[0] && bg === colours[1])) continue;
    // axe's selector is unique when it is made; a screen drawn beneath meanwhile (hidden) may match it too
    const inside = await page.evaluate(
      ([t, s]) => {
        const shown = [...document.querySelectorAll(t)].filter((element) => element.checkVisibility());
        return shown.length > 0 && shown.every((element) => element.closest(s) !== null);
      },
      [target, entry.selector] as const,
    );
    if (inside) return true;
  }
  return false;
}

/** Runs axe on the page as it is and fails on any violation the allow-list does not name. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (data?.fgColor && data.bgColor && (await allowed(page, target, [data.fgColor, data.bgColor])))
          continue;
      }
      findings.push({
        rule: violation.id,
        target,
        html: node.html.slice(0, 200),
        summary: node.failureSummary ?? violation.help,
      });
    }
  }
  expect(findings, `axe on ${state}`).toEqual([]);
}
