import type { FirebaseOptions } from '../lib/config';
import type { EventStream } from './stream';

/** A push message, as far as the app reads it. */
export interface PushMessage {
  data: Readonly<Record<string, unknown>>;
  messageId?: string;
  notification?: Readonly<Record<string, unknown>>;
}

export interface NotificationPermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The push client with its app. */
export interface PushClient {
  /** Starts the default app, with options or with the platform's configuration; again returns the running one. */
  initializeApp(options?: FirebaseOptions): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  getToken(): Promise<string | null>;
  requestPermission(flags: NotificationPermissionFlags): Promise<{ authorizationStatus: AuthorizationStatus }>;
  readonly foregroundMessages: EventStream<PushMessage>;
}

let contextClient: PushClient | undefined;

/**
 * Makes `client` the push client of this execution context. A free-standing
 * background handler runs where no platform object was handed down, so each
 * context that runs one installs its client here first.
 */
export function installPushClient(client: PushClient): void {
  contextClient = client;
}

/** The push client that this execution context installed. */
export function contextPushClient(): PushClient {
  if (!contextClient) throw new Error('No push client is installed in this context');
  return contextClient;
}
