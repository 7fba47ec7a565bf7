import type { FirebaseOptions } from '../../lib/config';
import { isRecord } from '../../lib/is-record';
import type { AuthorizationStatus, NotificationPermissionFlags, PushClient, PushMessage } from '../push';
import { Broadcast } from '../stream';

/** The name of the channel on which a developer or a test hands messages to the simulated push service. */
export const PUSH_SIMULATOR_CHANNEL = 'pictavo-push-simulator';

/**
 * One message handed to the simulator: `foreground` as if it arrived while the
 * app is shown, `background` as if it arrived while it is not.
 */
export interface SimulatedDelivery {
  target: 'foreground' | 'background';
  message: PushMessage;
}

/** Where background messages are handled: an execution context of their own. */
export interface BackgroundContext {
  postMessage(message: PushMessage): void;
}

export interface SimulatedPushServiceOptions {
  /**
   * What starting the app without options uses, as a platform's bundled configuration would be; absent in a build
   * without a push project, as a phone without the project's configuration file has none.
   */
  platformOptions: FirebaseOptions | undefined;
  /** Asks the platform for notification permission. */
  askPermission(flags: NotificationPermissionFlags): Promise<AuthorizationStatus>;
  /** Opens the context that runs the background handler; called at the first background message. */
  openBackgroundContext?(): BackgroundContext;
  reportUncaught(error: unknown): void;
}

/**
 * A push client whose messages come from a simulator rather than a push
 * server. It keeps the client's rules that the app relies on: the app must be
 * started before anything else is asked, starting it again with no options or
 * the same ones returns the running app, and a background message reaches the
 * background handler in a separate context only once one is registered.
 */
export class SimulatedPushService implements PushClient {
  readonly foregroundMessages: Broadcast<PushMessage>;
  private running: FirebaseOptions | undefined;
  private backgroundHandlerRegistered = false;
  private backgroundContext: BackgroundContext | undefined;

  constructor(private readonly options: SimulatedPushServiceOptions) {
    this.foregroundMessages = new Broadcast(options.reportUncaught);
  }

  async initializeApp(options?: FirebaseOptions): Promise<void> {
    const wanted = options ?? this.running ?? this.options.platformOptions;
    if (!wanted) throw new Error('The push app has no options: this build has no push project');
    if (this.running && !sameOptions(this.running, wanted)) {
      throw new Error('The default push app is already running with other options');
    }
    this.running = { ...wanted };
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // A function cannot cross into another context: the background context runs
    // the app's background handler by name, as a phone's background start does.
    // Registering is what turns background delivery on.
    this.requireRunning();
    this.backgroundHandlerRegistered = true;
  }

  async getToken(): Promise<string | null> {
    this.requireRunning();
    return `simulated-${crypto.randomUUID()}`;
  }

  async requestPermission(flags: NotificationPermissionFlags): Promise<{ authorizationStatus: AuthorizationStatus }> {
    this.requireRunning();
    return { authorizationStatus: await this.options.askPermission(flags) };
  }

  /** Hands over one message from the simulator; messages nobody would receive are dropped, as a push client drops them. */
  deliver(delivery: SimulatedDelivery): void {
    if (!this.running) return;
    if (delivery.target === 'foreground') {
      this.foregroundMessages.emit(delivery.message);
      return;
    }
    if (!this.backgroundHandlerRegistered || !this.options.openBackgroundContext) return;
    this.backgroundContext ??= this.options.openBackgroundContext();
    this.backgroundContext.postMessage(delivery.message);
  }

  private requireRunning(): void {
    if (!this.running) throw new Error('The default push app has not been started');
  }
}

/** Reads a delivery as the simulator's channel carries it; anything else is not a delivery. */
export function toSimulatedDelivery(value: unknown): SimulatedDelivery | undefined {
  if (!isRecord(value) || (value.target !== 'foreground' && value.target !== 'background')) return undefined;
  const message = pushMessageFromData(value.message);
  return message && { target: value.target, message };
}

/** Reads a push message from plain data: the data map defaults to empty, a non-text id to none. */
export function pushMessageFromData(value: unknown): PushMessage | undefined {
  if (!isRecord(value)) return undefined;
  const message: PushMessage = { data: isRecord(value.data) ? value.data : {} };
  if (typeof value.messageId === 'string') message.messageId = value.messageId;
  if (isRecord(value.notification)) message.notification = value.notification;
  return message;
}

function sameOptions(a: FirebaseOptions, b: FirebaseOptions): boolean {
  return (
    a.apiKey === b.apiKey &&
    a.appId === b.appId &&
    a.messagingSenderId === b.messagingSenderId &&
    a.projectId === b.projectId &&
    a.storageBucket === b.storageBucket
  );
}
