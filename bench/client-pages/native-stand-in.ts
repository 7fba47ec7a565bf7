import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { callSource, type InitScript } from '../browser';

/** What the native layer's HTTP plugin answers for one request, as its message to the web view carries it. */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: { url: string; method: string; headers?: Record<string, string>; data?: string; dataType?: string };
}

/**
 * Stands in for the Android shell in a plain page: `window.androidBridge` takes each plugin call as the JSON text the
 * web view posts, a worker plays the native layer (it fetches as the native HTTP plugin does and answers in its form:
 * a picture as base64 in lines of 76 characters, a JSON body parsed, an error body as text), and its answer comes
 * back as the JSON text of one message, which the page parses on its main thread, as it does on a phone. The worker
 * encodes with the engine's own base64 encoder, not one written in JavaScript, so that its share of the time is
 * near what native code takes.
 */
function standInBridge(): void {
  if (!location.protocol.startsWith('http')) return;
  const nativeLayer = () => {
    const toBase64 = (bytes: Uint8Array) => {
      const text = (bytes as Uint8Array & { toBase64(): string }).toBase64();
      // Base64.DEFAULT: a line break after every 76 characters and after the last line.
      const lines: string[] = [];
      for (let at = 0; at < text.length; at += 76) lines.push(text.slice(at, at + 76));
      return `${lines.join('\n')}\n`;
    };
    self.onmessage = async (event: MessageEvent<string>) => {
      const call = JSON.parse(event.data) as NativeCall;
      const answer = (result: object) =>
        self.postMessage(
          JSON.stringify({
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            ...result,
          }),
        );
      if (call.pluginId !== 'CapacitorHttp' || call.methodName !== 'request') {
        answer({ success: false, error: { message: `${call.pluginId}.${call.methodName} is not implemented` } });
        return;
      }
      try {
        const { url, method, headers, data, dataType } = call.options;
        const body =
          data === undefined
            ? undefined
            : dataType === 'file'
              ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
              : data;
        const response = await fetch(url, {
          method,
          headers,
          body,
          redirect: 'manual',
          cache: 'no-store',
          credentials: 'omit',
        });
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          answerHeaders[name] = value;
        });
        const contentType = response.headers.get('Content-Type') ?? '';
        const failed = response.status >= 400;
        const text = () => response.text();
        const payload = failed
          ? contentType.includes('application/json')
            ? JSON.parse(await text())
            : await text()
          : contentType.includes('application/json')
            ? JSON.parse(await text())
            : toBase64(new Uint8Array(await response.arrayBuffer()));
        answer({
          success: true,
          data: {
            status: response.status,
            headers: answerHeaders,
            url: response.url,
            data: payload,
            ...(failed ? { error: true } : {}),
          },
        });
      } catch (error) {
        answer({ success: false, error: { message: String(error) } });
      }
    };
  };
  const worker = new Worker(
    URL.createObjectURL(
      new Blob([`globalThis.__name = (target) => target; (${nativeLayer.toString()})()`], { type: 'text/javascript' }),
    ),
  );
  const bridge: { postMessage(text: string): void; onmessage?: (event: { data: string }) => void } = {
    postMessage: (text) => worker.postMessage(text),
  };
  worker.onmessage = (event: MessageEvent<string>) => bridge.onmessage?.({ data: event.data });
  Object.assign(window, { androidBridge: bridge });
}

/** The plugins the stand-in's shell announces, as the Android shell lists them before the page's scripts run. */
function announcePlugins(): void {
  const capacitor = (window as unknown as { Capacitor: { PluginHeaders: unknown } }).Capacitor;
  capacitor.PluginHeaders = [{ name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] }];
}

/** The scripts the Android shell runs in its web view before the page's: the stand-in bridge, Capacitor's, the plugin list. */
export async function androidShellScripts(): Promise<InitScript[]> {
  const require = createRequire(import.meta.url);
  const nativeBridge = await readFile(
    require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return [callSource(standInBridge), nativeBridge, callSource(announcePlugins)];
}
