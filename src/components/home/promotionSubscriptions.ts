/**
 * The home tab's one set of three promotion subscriptions: live while the tab is shown, the
 * app is in the foreground and a user is signed in (the API refuses guests, who have no
 * favourites to count anyway), never two sets at a time, and a full load after the realtime
 * connection came back, since events sent while it was down are lost.
 */
import type {
  PromotionEventKind,
  RealtimeConnection,
  SubscriptionHandle,
} from '@/src/backend/operations';
import type { Promotions } from '@/src/backend/records';
import type { PromotionEvent } from '@/src/components/favourites';
import { isForeground, type AppStateName } from '@/src/platform/appStateTypes';

export interface PromotionSubscriptionsDeps {
  /** Opens the three subscriptions, one handle each. */
  openStreams(
    onEvent: (kind: PromotionEventKind, promotion: Promotions) => void,
    onError: (error: unknown) => void,
  ): SubscriptionHandle[];
  /** Applies one message to the store (on its state at that moment). */
  applyEvent(event: PromotionEvent): Promise<unknown>;
  /** A full load of the favourites. */
  reload(): Promise<unknown>;
  report(error: unknown): void;
  /** Whether a user is signed in now. */
  signedIn(): boolean;
}

const FIELDS: Record<PromotionEventKind, keyof NonNullable<PromotionEvent['data']>> = {
  create: 'onCreatePromotions',
  update: 'onUpdatePromotions',
  delete: 'onDeletePromotions',
};

/** The message of a subscription, as the favourites service reads it. */
export function promotionEvent(kind: PromotionEventKind, promotion: Promotions): PromotionEvent {
  return { data: { [FIELDS[kind]]: promotion } };
}

export class PromotionSubscriptions {
  private handles: SubscriptionHandle[] | null = null;
  /** Counts the sets started, so a message of a stopped set is dropped. */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  private lastAppState: AppStateName;
  private disrupted = false;
  /** Whether the screen and the app state ask for a set (given a signed-in user). */
  private wanted = false;

  constructor(
    private readonly deps: PromotionSubscriptionsDeps,
    initialAppState: AppStateName,
  ) {
    this.lastAppState = initialAppState;
  }

  get live(): boolean {
    return this.handles !== null;
  }

  /** Asks for a set: opens one unless one is live or nobody is signed in. */
  start(): void {
    this.wanted = true;
    this.open();
  }

  /** No set wanted any more: stops the live one. */
  stop(): void {
    this.wanted = false;
    this.close();
  }

  private open(): void {
    if (this.handles || !this.deps.signedIn()) return;
    this.generation += 1;
    const generation = this.generation;
    this.handles = this.deps.openStreams(
      (kind, promotion) => {
        if (generation === this.generation && this.handles) {
          this.enqueue(() => this.deps.applyEvent(promotionEvent(kind, promotion)));
        }
      },
      (error) => this.deps.report(error),
    );
  }

  /** Stops each subscription of the live set on its own; one failing does not keep the rest. */
  private close(): void {
    const handles = this.handles;
    this.handles = null;
    this.generation += 1;
    for (const handle of handles ?? []) {
      try {
        handle.unsubscribe();
      } catch (error) {
        this.deps.report(error);
      }
    }
  }

  /**
   * Whoever is signed in changed: a live set was opened with the authorisation of before, so
   * it is replaced by one with the current user's; after a sign-out none is opened.
   */
  userChanged(): void {
    if (!this.wanted) return;
    this.close();
    this.open();
  }

  /** The app came to the foreground or left it. */
  appStateChanged(next: AppStateName): void {
    const wasForeground = isForeground(this.lastAppState);
    if (!wasForeground && isForeground(next)) this.start();
    else if (wasForeground && !isForeground(next)) this.stop();
    this.lastAppState = next;
  }

  /**
   * The realtime connection changed. Once it is back after a disruption, the live set is
   * replaced by a fresh one (a subscription the server dropped meanwhile would stay dead), and
   * one full load catches up with what was sent while the connection was down.
   */
  connectionChanged(state: RealtimeConnection): void {
    if (state === 'disrupted') {
      this.disrupted = true;
      return;
    }
    if (state !== 'connected' || !this.disrupted) return;
    this.disrupted = false;
    if (!this.live) return;
    this.close();
    this.open();
    this.enqueue(() => this.deps.reload());
  }

  /** Work on the favourites runs one piece after another, each on the state it finds. */
  private enqueue(work: () => Promise<unknown>): void {
    this.queue = this.queue.then(work).then(
      () => undefined,
      (error: unknown) => this.deps.report(error),
    );
  }

  /** Resolves once the work queued so far has run (tests and shutdown). */
  idle(): Promise<void> {
    return this.queue;
  }
}
