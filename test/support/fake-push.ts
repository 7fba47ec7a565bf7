/*
 * Stands in for the push client in tests. Each client call is logged in `calls` before it takes
 * effect, and its outcome comes from fields the test sets beforehand, except a permission request,
 * which stays pending until `answer` settles it.
 */
import type { FirebaseOptions } from '../../src/lib/config';
import type {
  AuthorizationStatus,
  NotificationPermissionFlags,
  PushClient,
  PushMessage,
} from '../../src/platform/push';
import { Broadcast } from '../../src/platform/stream';

/**
 * A push client that records what it is asked, in order, and holds the
 * permission answer until the test gives it, as a phone's permission dialog does.
 */
export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  /**
   * Holds undefined for a start without options, so its length still counts the starts.
   */
  readonly startedWith: (FirebaseOptions | undefined)[] = [];
  readonly permissionRequests: NotificationPermissionFlags[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly foregroundMessages: Broadcast<PushMessage>;
  /**
   * Being a promise, it can be replaced by a pending or rejected one to imitate a slow or failing
   * lookup.
   */
  token: Promise<string | null> = Promise.resolve('fake-registration-token-5c1d');
  startFailure: Error | undefined;
  private answerPermission: ((status: AuthorizationStatus) => void) | undefined;

  constructor(reportUncaught: (error: unknown) => void = () => {}) {
    this.foregroundMessages = new Broadcast(reportUncaught);
  }

  async initializeApp(options?: FirebaseOptions): Promise<void> {
    this.calls.push('initializeApp');
    this.startedWith.push(options);
    // Thrown after recording, so a failed start still shows in `calls`; as the method is async,
    // the caller gets a rejection.
    if (this.startFailure) throw this.startFailure;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }

  requestPermission(flags: NotificationPermissionFlags): Promise<{ authorizationStatus: AuthorizationStatus }> {
    this.calls.push('requestPermission');
    this.permissionRequests.push(flags);
    return new Promise((resolve) => {
      // Keeps the latest request's resolver only; an earlier unanswered request would stay
      // pending.
      this.answerPermission = (authorizationStatus) => resolve({ authorizationStatus });
    });
  }

  /** The user's answer to the pending permission request. */
  answer(status: AuthorizationStatus): void {
    if (!this.answerPermission) throw new Error('No permission request is pending');
    this.answerPermission(status);
  }
}
