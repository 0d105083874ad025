import type { Page } from 'playwright-core';

/** A piece of text that does not fit where it is drawn. */
export type Overflow = { text: string; why: string };

/**
 * The visible texts of the page that do not fit: a text box whose content is wider than the box
 * (clipped or cut short with an ellipsis), an empty field's hint wider than the field, or words drawn past the edge of their own box, of a box
 * around it (a row of buttons or links too wide for the screen) or of the window. Texts inside a
 * sideways scroller are left to it, and a page of a pager wholly outside its clipped frame is not
 * on screen at all. `within` narrows the search to the elements under one selector.
 */
export function textOverflows(page: Page, within = 'body'): Promise<Overflow[]> {
  return page.evaluate((rootSelector) => {
    const found: { text: string; why: string }[] = [];
    const width = document.documentElement.clientWidth;
    const span = (left: number, right: number) => `${Math.round(left)}–${Math.round(right)}`;
    for (const element of document.querySelector(rootSelector)?.querySelectorAll('*') ?? []) {
      if (!(element instanceof HTMLElement) || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'INPUT', 'TEXTAREA'].includes(element.tagName)) continue;
      const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (own.length === 0 || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = (element.textContent ?? '').trim().slice(0, 80);
      if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') {
        found.push({ text, why: `cut: ${element.scrollWidth}px of text in a ${element.clientWidth}px box` });
        continue;
      }
      // Word by word: the space a line ends on may hang past the box without being seen.
      const range = document.createRange();
      let right = -Infinity;
      let left = Infinity;
      for (const node of own) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          for (const rect of range.getClientRects()) {
            right = Math.max(right, rect.right);
            left = Math.min(left, rect.left);
          }
        }
      }
      if (right === -Infinity) continue;
      let problem: string | null = null;
      let onScreen = true;
      for (let at: HTMLElement | null = element; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (at !== element && ['auto', 'scroll'].includes(style.overflowX)) break;
        const frame = at.getBoundingClientRect();
        if (right <= frame.right + 1 && left >= frame.left - 1) continue;
        if (['hidden', 'clip'].includes(style.overflowX) && (right <= frame.left || left >= frame.right)) {
          onScreen = false;
          break;
        }
        problem = `runs past ${at === element ? 'its box' : 'a box around it'} (${span(left, right)} in ${span(frame.left, frame.right)})`;
        break;
      }
      if (!onScreen) continue;
      if (problem === null && (right > width + 1 || left < -1)) problem = `outside the window (${span(left, right)} of ${width})`;
      if (problem !== null) found.push({ text, why: problem });
    }
    // A field's hint is no text of the page: measure it in the field's own font.
    const pen = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelector(rootSelector)?.querySelectorAll('input[placeholder]') ?? []) {
      if (!(field instanceof HTMLInputElement) || field.value !== '' || pen === null || !field.checkVisibility()) continue;
      const style = getComputedStyle(field);
      pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const needed = pen.measureText(field.placeholder).width;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (needed > room + 1) found.push({ text: field.placeholder, why: `hint cut: ${Math.round(needed)}px in a ${Math.round(room)}px field` });
    }
    return found;
  }, within);
}
