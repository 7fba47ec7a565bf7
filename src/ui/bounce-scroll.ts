/** How far the content follows a pull past an end, as a share of the finger's travel. */
const RESISTANCE = 0.4;
const SETTLE = 'transform 300ms cubic-bezier(0.2, 0.9, 0.3, 1)';

/**
 * Makes a scrolling area bounce: pulled past either end, its content follows
 * the finger with resistance and springs back on release.
 * @returns a function that removes the behaviour
 */
export function bounceScroll(scroller: HTMLElement, content: HTMLElement): () => void {
  let startY: number | undefined;
  let offset = 0;

  const atTop = () => scroller.scrollTop <= 0;
  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

  const onStart = (event: TouchEvent) => {
    startY = event.touches[0]?.clientY;
    content.style.transition = 'none';
  };
  const onMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (startY === undefined || y === undefined) return;
    const pull = y - startY;
    const overscroll = (pull > 0 && atTop()) || (pull < 0 && atBottom());
    offset = overscroll ? pull * RESISTANCE : 0;
    content.style.transform = offset ? `translateY(${offset}px)` : '';
    if (overscroll && event.cancelable) event.preventDefault();
  };
  const onEnd = () => {
    startY = undefined;
    if (offset === 0) return;
    offset = 0;
    content.style.transition = SETTLE;
    content.style.transform = '';
  };

  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: false });
  scroller.addEventListener('touchend', onEnd);
  scroller.addEventListener('touchcancel', onEnd);
  return () => {
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}
