import puppeteer, { type KeyInput } from 'puppeteer-core';
import { type BrowserDriver, type KeyName, VIEWPORT } from './driver';

/**
 * Debian's Firefox ESR, driven over WebDriver BiDi by puppeteer-core. Its offline switch is the browser's own, so
 * the page sees `navigator.onLine` fall and its requests fail as on a lost connection.
 * @param downloads the folder its downloads go to
 */
export async function launchFirefox(executablePath: string, downloads: string): Promise<BrowserDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 2 });
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    execute: (body, args) => page.evaluate(new Function(body) as (...given: unknown[]) => unknown, ...args),
    click: (x, y) => page.mouse.click(x, y),
    press: (key: KeyName) => page.keyboard.press(key satisfies KeyInput),
    type: (text) => page.keyboard.type(text),
    setOffline: (offline) => page.setOfflineMode(offline),
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}
