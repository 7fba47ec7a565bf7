import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { startCuttableProxy } from './cuttable-proxy';
import { type BrowserDriver, type KeyName, VIEWPORT } from './driver';

const KEYS: Readonly<Record<KeyName, string>> = {
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
  ArrowDown: Key.ARROW_DOWN,
  ArrowUp: Key.ARROW_UP,
  End: Key.END,
  Home: Key.HOME,
};

/**
 * What a browser tells a page when the connection goes or comes back: `navigator.onLine` and the window's event.
 * WebKitGTK takes both from the system's network monitor, which a test cannot switch.
 */
const TELL_CONNECTIVITY = `
  const online = arguments[0];
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
`;

/**
 * WebKitGTK's MiniBrowser, driven by selenium-webdriver through `WebKitWebDriver`, on a display of its own from
 * `xvfb-run`. WebDriver gives it no offline switch, so it reaches the network through a proxy the driver cuts, and
 * the page is told of the change as the browser would tell it, also right after a page loads while cut.
 * @param webDriver the `WebKitWebDriver` executable
 * @param home the browser's home folder: a fresh one gives it a fresh profile; its downloads go there too
 */
export async function launchWebKit(webDriver: string, home: string): Promise<BrowserDriver> {
  const port = await freePort();
  const server = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', webDriver, `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, HOME: home },
  });
  const proxy = await startCuttableProxy();
  const stop = async () => {
    await proxy.close();
    endGroup(server);
  };
  let driver: WebDriver;
  try {
    driver = await connect(port, proxy.address);
    await fitViewport(driver);
  } catch (error) {
    await stop();
    throw error;
  }
  const afterLoad = async () => {
    if (proxy.cut) await driver.executeScript(TELL_CONNECTIVITY, false);
  };
  return {
    goto: async (url) => {
      await driver.get(url);
      await afterLoad();
    },
    reload: async () => {
      await driver.navigate().refresh();
      await afterLoad();
    },
    execute: (body, args) => driver.executeScript(body, ...args),
    click: (x, y) =>
      driver
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .click()
        .perform(),
    press: (key) => driver.actions().sendKeys(KEYS[key]).perform(),
    type: (text) => driver.actions().sendKeys(text).perform(),
    setOffline: async (offline) => {
      proxy.cut = offline;
      await driver.executeScript(TELL_CONNECTIVITY, !offline);
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    close: async () => {
      await driver.quit().catch(() => {});
      await stop();
    },
  };
}

/** A session, once the driver listens. */
async function connect(port: number, proxy: string): Promise<WebDriver> {
  const capabilities = {
    browserName: 'MiniBrowser',
    proxy: { proxyType: 'manual', httpProxy: proxy },
    'webkitgtk:browserOptions': { args: ['--automation'] },
  };
  for (let attempt = 0; ; attempt++) {
    try {
      return await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
    } catch (error) {
      if (attempt === 50) throw error;
      await sleep(100);
    }
  }
}

/** Sizes the window so that the page gets the flows' viewport; MiniBrowser keeps a window at least 447 wide. */
async function fitViewport(driver: WebDriver): Promise<void> {
  const window = driver.manage().window();
  const { width, height } = await window.getRect();
  const [innerWidth, innerHeight] = (await driver.executeScript('return [innerWidth, innerHeight]')) as [
    number,
    number,
  ];
  await window.setRect({ width: VIEWPORT.width + width - innerWidth, height: VIEWPORT.height + height - innerHeight });
}

/** A port no one listens on now, for the driver to take. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Ends the driver, its browser and the display server it started, all of one process group. */
function endGroup(server: ChildProcess): void {
  if (server.pid === undefined || server.exitCode !== null) return;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {}
}
