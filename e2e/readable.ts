// What a person with large text, a small phone or weaker eyes meets on a page, measured: text
// cut or spilling out of its box, controls on top of one another, controls too small to hit, and
// what axe-core finds (colour contrast included where asked).
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';

export interface ReadableOptions {
  /** The smallest square every control must take taps over (44; 60 in 长辈版). */
  minTouch: number;
  /** Whether axe judges colour contrast too (长辈版 must meet it). */
  contrast: boolean;
  /** Whether every text must be at least this large (长辈版: 18). */
  minFontSize?: number;
}

export interface Finding {
  kind: 'clipped' | 'overlap' | 'small' | 'axe' | 'font';
  what: string;
}

/**
 * The problems of the page as it is now. Only what is in front counts: screens under a dialog
 * or a pushed page are inert, hidden tabs hidden.
 */
export async function readabilityFindings(page: Page, o: ReadableOptions): Promise<Finding[]> {
  const found: Finding[] = await page.evaluate((opts) => {
    const out: { kind: 'clipped' | 'overlap' | 'small' | 'font'; what: string }[] = [];
    const shown = (el: Element): boolean => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0.05;
    };
    const label = (el: Element) =>
      (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.tagName).trim().slice(0, 30);
    const inView = (r: DOMRect) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    // What of an element can be seen: inside the window and every box around it that hides what
    // spills out (a scrolled list shows only its window).
    const scrolling = (e: Element) =>
      /auto|scroll/.test(getComputedStyle(e).overflowX + getComputedStyle(e).overflowY);
    const visible = (
      el: Element,
      scrollersOnly = false,
    ): { left: number; top: number; right: number; bottom: number } => {
      const r = el.getBoundingClientRect();
      const hides = (e: Element) =>
        scrollersOnly ? scrolling(e) : getComputedStyle(e).overflow !== 'visible';
      const clips = (e: Element | null): Element[] =>
        e && e !== document.body ? [...(hides(e) ? [e] : []), ...clips(e.parentElement)] : [];
      return clips(el.parentElement).reduce(
        (v, a) => {
          const ar = a.getBoundingClientRect();
          return {
            left: Math.max(v.left, ar.left),
            top: Math.max(v.top, ar.top),
            right: Math.min(v.right, ar.right),
            bottom: Math.min(v.bottom, ar.bottom),
          };
        },
        {
          left: Math.max(r.left, 0),
          top: Math.max(r.top, 0),
          right: Math.min(r.right, innerWidth),
          bottom: Math.min(r.bottom, innerHeight),
        },
      );
    };
    // Wholly in sight: a control partly scrolled out of its list is one a person scrolls to.
    const whole = (el: Element, scrollersOnly = false) => {
      const r = el.getBoundingClientRect();
      const v = visible(el, scrollersOnly);
      return v.left <= r.left + 1 && v.top <= r.top + 1 && v.right >= r.right - 1 && v.bottom >= r.bottom - 1;
    };

    // Texts: every element that holds text of its own.
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (el) =>
        !(el instanceof HTMLInputElement) &&
        Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        ) &&
        shown(el),
    );
    // The pages never scroll sideways: what spills past the screen's side is lost, unless a
    // box around it scrolls across.
    const acrossScroller = (e: Element | null): boolean =>
      !!e &&
      e !== document.body &&
      (/auto|scroll/.test(getComputedStyle(e).overflowX) || acrossScroller(e.parentElement));
    const offSide = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.bottom > 0 &&
        r.top < innerHeight &&
        (r.left < -1 || r.right > innerWidth + 1) &&
        !acrossScroller(el.parentElement)
      );
    };
    for (const el of texts) {
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (offSide(el)) out.push({ kind: 'clipped', what: `${label(el)} (past the screen's side)` });
      // Texts scrolled partly out of their list are skipped; what else cuts them is the finding.
      if (!inView(r) || !whole(el, true)) continue;
      // Cut with an ellipsis or hidden past its own box.
      const clips = cs.overflow !== 'visible' || cs.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        out.push({
          kind: 'clipped',
          what: `${label(el)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        });
      // Cut by a box around it that hides what spills out (a fixed height, a fixed width), up
      // to the nearest scrolling box, which only scrolls it.
      const above = (e: Element): Element[] =>
        e.parentElement && e.parentElement !== document.body && !scrolling(e.parentElement)
          ? [e.parentElement, ...above(e.parentElement)]
          : [];
      const cutBy = above(el).find((a) => {
        if (getComputedStyle(a).overflow === 'visible') return false;
        const ar = a.getBoundingClientRect();
        return (
          r.left < ar.left - 1 || r.right > ar.right + 1 || r.top < ar.top - 1 || r.bottom > ar.bottom + 1
        );
      });
      if (cutBy)
        out.push({ kind: 'clipped', what: `${label(el)} (cut by its ${cutBy.tagName.toLowerCase()} box)` });
      if (opts.minFontSize && parseFloat(cs.fontSize) < opts.minFontSize - 0.5)
        out.push({ kind: 'font', what: `${label(el)} (${cs.fontSize})` });
    }

    // Controls: what a person taps or types into.
    const controls = Array.from(
      document.querySelectorAll(
        '[role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], a[href], input, textarea',
      ),
    ).filter(shown);
    const boxes = controls
      .map((el) => ({ el, r: el.getBoundingClientRect(), v: visible(el) }))
      .filter(({ v }) => v.right - v.left > 1 && v.bottom - v.top > 1);
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        if (a.el.contains(b.el) || b.el.contains(a.el)) return;
        const w = Math.min(a.v.right, b.v.right) - Math.max(a.v.left, b.v.left);
        const h = Math.min(a.v.bottom, b.v.bottom) - Math.max(a.v.top, b.v.top);
        if (w > 1 && h > 1) out.push({ kind: 'overlap', what: `${label(a.el)} / ${label(b.el)}` });
      }),
    );
    // Each takes taps over a square of minTouch around its middle (where it lies on screen).
    const half = opts.minTouch / 2 - 1;
    for (const { el, r } of boxes) {
      if (offSide(el)) out.push({ kind: 'small', what: `${label(el)} (past the screen's side)` });
      if (!whole(el)) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (r.height < opts.minTouch - 1)
          out.push({
            kind: 'small',
            what: `${label(el)} field (${Math.round(r.width)}×${Math.round(r.height)})`,
          });
        continue;
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const misses: string[] = [];
      for (const [dx, dy] of [
        [-half, -half],
        [half, -half],
        [-half, half],
        [half, half],
        [0, -half],
        [0, half],
        [-half, 0],
        [half, 0],
      ]) {
        const [x, y] = [cx + dx!, cy + dy!];
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) misses.push(`${Math.round(dx!)},${Math.round(dy!)}`);
      }
      if (misses.length > 0)
        out.push({
          kind: 'small',
          what: `${label(el)} (${Math.round(r.width)}×${Math.round(r.height)}, misses ${misses.join(' ')})`,
        });
    }
    return out;
  }, o);
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(o.contrast ? [] : ['color-contrast'])
    .analyze();
  for (const v of axe.violations)
    for (const n of v.nodes)
      found.push({
        kind: 'axe',
        what: `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`,
      });
  return found;
}
