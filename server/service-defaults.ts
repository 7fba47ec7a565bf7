import { DEFAULT_QUEUE } from './job-queue';
import { DEFAULT_PICTURE_STORE } from './picture-store';
import { DEFAULT_DEADLINE_MS } from './sources/picture-maker';

/** The service's settings that have a default when nothing is said. */
export interface DefaultedSettings {
  /** At most this many generations held at once, running or waiting. */
  queue?: number;
  /** How long one generation may take, counted from the request's arrival. */
  deadlineMs?: number;
  /** The most bytes of pictures kept for their clients to fetch, the oldest let go first. */
  pictureStoreBytes?: number;
  /** How long a picture's link answers after the picture is made. */
  pictureLifetimeMs?: number;
}

/**
 * The one place the service's defaults are filled in: by the command line's reading and by a test or the stack that
 * starts the service directly.
 */
export function withServiceDefaults<T extends DefaultedSettings>(settings: T): T & Required<DefaultedSettings> {
  return {
    ...settings,
    queue: settings.queue ?? DEFAULT_QUEUE,
    deadlineMs: settings.deadlineMs ?? DEFAULT_DEADLINE_MS,
    pictureStoreBytes: settings.pictureStoreBytes ?? DEFAULT_PICTURE_STORE.bytes,
    pictureLifetimeMs: settings.pictureLifetimeMs ?? DEFAULT_PICTURE_STORE.lifetimeMs,
  };
}
