// What a thumb can reach: helpers for tests that scroll a list to its end and
// tap its last row, so that a floating button left over that row is caught.

import { waitFor } from '../widgets/kit_test_support';

/**
 * Scrolls the async view of the screen on top to its very end and waits until
 * it is there. A list drawn a step at a time grows as the rows coming into
 * view are measured, so it goes on scrolling, as a thumb would, until the end
 * stays where it is.
 */
export async function scrollListToEnd(): Promise<void> {
  const content = await waitFor(() => [...document.querySelectorAll<HTMLIonContentElement>('ion-content.app-async-view')].at(-1));
  const scroller = await content.getScrollElement();
  // Rows are measured after the frame that lays them out, and the list grows
  // or shrinks a frame or two later: the end holds once it has stood still
  // for three frames running.
  const frame = () => new Promise((drawn) => requestAnimationFrame(drawn));
  const started = performance.now();
  let height = -1;
  let still = 0;
  while (still < 3) {
    if (performance.now() - started > 10_000) throw new Error('The list never came to rest at its end');
    const atEnd = Math.abs(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop) <= 1;
    still = atEnd && scroller.scrollHeight === height ? still + 1 : 0;
    height = scroller.scrollHeight;
    if (!atEnd) scroller.scrollTop = scroller.scrollHeight;
    await frame();
  }
}

/**
 * What lies under the middle of `element` on screen, when that is not
 * `element` itself or inside it: a tap there would go to something else.
 */
export function coveredBy(element: Element): string | null {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return 'off screen';
  const hit = document.elementFromPoint(x, y);
  if (hit === null) return 'nothing';
  if (element.contains(hit) || (element.shadowRoot?.contains(hit) ?? false) || hit === element) return null;
  const host = hit.closest('[class]');
  return `${hit.tagName.toLowerCase()}${host ? ` in .${[...host.classList].join('.')}` : ''}`;
}
