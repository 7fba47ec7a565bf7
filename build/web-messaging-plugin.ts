import type { Plugin } from 'vite';

/** The web push SDK that the messaging plugin's web implementation imports. */
const WEB_MESSAGING_SDK = 'firebase/messaging';

const STAND_IN = '\0pictavo-web-messaging-stand-in';

/**
 * Push through the web SDK is unsupported, so the plugin's web implementation answers "denied" and "not supported"
 * by itself; a call that would need the SDK fails with a clear message.
 */
const STAND_IN_SOURCE = `
const absent = () => { throw new Error('This build carries no web push SDK'); };
export const isSupported = async () => false;
export const getMessaging = absent;
export const getToken = absent;
export const deleteToken = absent;
export const onMessage = absent;
`;

/**
 * Answers the messaging plugin's import of the web push SDK with a stand-in, so the SDK need not be installed. The
 * plugin's web implementation never runs in this app: a browser gets its push messages through the app's own client,
 * and in the Android app Capacitor sends the plugin's calls to its native side, which brings its own SDK from Gradle.
 * A name the plugin imports that the stand-in lacks fails the build.
 */
export function webMessagingStandIn(): Plugin {
  return {
    name: 'pictavo-web-messaging-stand-in',
    enforce: 'pre',
    resolveId(id) {
      return id === WEB_MESSAGING_SDK ? STAND_IN : undefined;
    },
    load(id) {
      return id === STAND_IN ? STAND_IN_SOURCE : undefined;
    },
  };
}
