// The page tests' layout check on small drawn pages: each fault it must name, and the sound layouts
// (a scrolling list, one scrolled past the window's top, an ellipsis, a modal, a floating menu, a dock
// held at the foot) it must pass.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutFaults } from './support/layout';
import { launchChromium } from './support/page-host';

/**
 * One browser and one page serve every test here. Each test calls setContent, which replaces the
 * whole document, so nothing drawn by one case is left for the next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The window's size is part of the cases' arithmetic: a button 80 px wide that starts at 760
  // ends at 840, 40 px past the right edge of an 800 px window.
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
});

afterAll(async () => {
  // If the launch itself fails, browser is still undefined when this hook runs. The optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

/**
 * Without a body margin, offsets count from the window's edge, and the fixed button size makes
 * each overlap exact. In a 20 px high box a 30 px button loses its last 10 px.
 */
const BASE = '<style>body{margin:0;font:14px sans-serif} button{width:80px;height:30px}</style>';

describe('the layout check', () => {
  // Each row holds the test's name, the drawn markup and the patterns for the faults it must give.
  // In the first row an 80 px button is centred in a 32 px box, so 24 px stick out on each side.
  // In the overlap row the second button starts at 40, halfway across the first.
  it.each([
    ['a button wider than its box', '<div style="display:flex;justify-content:center;width:32px;margin-left:100px"><button>More</button></div>', [/button "More" .* spills out of its container div/]],
    ['a button past the window', '<button style="margin-left:760px">Far</button>', [/button "Far" .* lies outside the window/]],
    ['a button under the start of a scrolling column', '<div style="display:grid;grid-template-columns:200px 1fr;height:100vh"><nav></nav><main style="overflow:auto"><div style="margin-left:-60px;width:80px;height:30px"><button style="width:100%">Hidden</button></div></main></div>', [/button "Hidden" .* is cut off by main/]],
    ['two buttons on one spot', '<div style="position:relative;height:40px"><button>One</button><button style="position:absolute;left:40px;top:0">Two</button></div>', [/button "One" .* overlaps button "Two"/]],
    ['a button cut by the foot of a hidden card', '<div style="height:20px;overflow:hidden"><button>Cut</button></div>', [/button "Cut" .* is cut off by div/]],
    ['text cut by a hidden box', '<p style="width:60px;overflow:hidden;white-space:nowrap">A line far too long for its box</p>', [/text "A line far too long for its box" .* is cut off by p/]],
    ['text cut below a short hidden box', '<p style="height:10px;overflow:hidden">Two<br>lines</p>', [/text "(Two|lines)" .* is cut off by p/]],
  ])('names %s', async (_case, html, expected) => {
    await page.setContent(`${BASE}${html}`);
    const faults = await layoutFaults(page);
    // Only the named fault has to be in the list. A drawing may give further faults without
    // failing its case.
    for (const fault of expected) expect(faults).toContainEqual(expect.stringMatching(fault));
  });

  it('passes a list that scrolls, one scrolled past the window\'s top, an ellipsis, a floating menu and a dock held at the foot, and looks only into an open modal', async () => {
    // Forty rows are far taller than the 600 px window, so main has to scroll and rows lie under
    // the sticky footer. The fixed menu and the transparent checkbox are drawn over other content
    // as well, and none of it may count as a fault.
    await page.setContent(`${BASE}
      <div style="display:flex;flex-direction:column;height:100vh">
        <main style="flex:1;overflow:auto">
          <p style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">A title too long to show whole</p>
          ${Array.from({ length: 40 }, (_, index) => `<p><button>Row ${index}</button> text of row ${index}</p>`).join('')}
          <footer style="position:sticky;bottom:0;background:white"><button>Play</button></footer>
        </main>
      </div>
      <div style="position:fixed;left:20px;top:20px;width:120px;background:white"><div role="option" tabindex="0">Menu item</div></div>
      <input type="checkbox" style="position:absolute;left:0;top:0;opacity:0;width:30px;height:30px">`);
    expect(await layoutFaults(page)).toEqual([]);
    // A list near the window's top, scrolled to its end: what it scrolled past lies above the window.
    await page.evaluate(() => {
      document.querySelector('main')!.insertAdjacentHTML('afterbegin', `<ol id="lines" style="height:60px;overflow:auto">${'<li>A line said earlier</li>'.repeat(20)}</ol>`);
      const lines = document.getElementById('lines')!;
      // The browser limits scrollTop to the furthest position, so giving it the full scrollHeight
      // lands exactly at the end.
      lines.scrollTop = lines.scrollHeight;
    });
    expect(await layoutFaults(page)).toEqual([]);
    await page.evaluate(() => document.getElementById('lines')!.remove());
    // What lies under a modal cannot be reached, so its faults are not the modal's.
    await page.evaluate(() => {
      document.querySelector('main')!.insertAdjacentHTML('afterbegin', '<div style="position:relative"><button>One</button><button style="position:absolute;left:0">Two</button></div>');
    });
    // This shows that the overlap is found while no modal is open. Without it, the empty result at
    // the end could also mean that the two buttons were never seen as a fault.
    expect(await layoutFaults(page)).toContainEqual(expect.stringMatching(/"One" .* overlaps button "Two"/));
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true" style="position:fixed;inset:100px 200px auto;background:white"><button>Close</button></div>');
    });
    expect(await layoutFaults(page)).toEqual([]);
  });
});
