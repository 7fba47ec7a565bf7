import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Presses Generate and settles once the run has ended and its picture is drawn; see {@link installGenerateOnce}. */
    benchGenerateOnce?: (marks?: { press: string; drawn: string }) => Promise<void>;
  }
}

/** Opens the app and waits until the home screen takes a prompt; then types one. */
export async function openHomeScreen(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByPlaceholder('Enter your text here...').fill('a lighthouse at dusk');
  await page.evaluate(installGenerateOnce);
}

/**
 * Runs in the page: defines window.benchGenerateOnce, which presses Generate the way a tap does and waits, a frame at
 * a time, until the spinner is gone and a new picture is decoded and shown. With marks, it sets a performance mark
 * just before the press and another once the picture's frame is up, for a trace to find.
 */
function installGenerateOnce(): void {
  const home = document.querySelector('home-page')?.shadowRoot;
  if (!home) throw new Error('the home screen is not there');
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  window.benchGenerateOnce = async (marks) => {
    const generate = home.querySelector<HTMLElement>('button.generate')!;
    const before = home.querySelector('img')?.src;
    if (marks) performance.mark(marks.press);
    // The press is a task of its own, as a tap's is, and not part of the task that the benchmark's call runs in.
    setTimeout(() => generate.click(), 0);
    for (;;) {
      await nextFrame();
      const picture = home.querySelector('img');
      const busy = generate.querySelector('md-circular-progress') !== null;
      if (!busy && picture && picture.src !== before && picture.complete) {
        await picture.decode();
        break;
      }
    }
    await nextFrame();
    await nextFrame();
    if (marks) performance.mark(marks.drawn);
  };
}
