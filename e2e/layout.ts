// Layout checks for the narrowest phones: nothing drawn past the screen's
// right edge, and no text cut inside its own box.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** What is drawn past the right edge, and whether a text is cut inside its own box. */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.offsetParent === null || el.getAttribute('aria-hidden') === 'true' || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // an element that holds text of its own (beside icons, say)
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && /\p{L}/u.test(n.textContent ?? ''));
      const text = own ? (el.textContent ?? '').trim() : '';
      // what an ancestor clips away (a row's swipe actions waiting off screen, say) is not drawn
      let right = r.right;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') right = Math.min(right, a.getBoundingClientRect().right);
      }
      if (right > window.innerWidth + 0.5 && r.left < window.innerWidth) found.push(`past the edge: ${el.tagName} "${text}" ends at ${right}`);
      const clipped = getComputedStyle(el).overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      if (text !== '' && clipped) found.push(`cut: "${text}"`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth})`);
    return found;
  });
}

/** Waits for the screen's entrance effects to end with nothing out of place; fails with what stays so. */
export async function fits(page: Page, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  let last = await layoutProblems(page);
  while (last.length > 0 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    last = await layoutProblems(page);
  }
  assert.deepEqual(last, [], what);
}
