/**
 * The boundary between the screens and the playback task. Both sides run in the same JavaScript
 * runtime, so this is what keeps them apart: every message is copied with `structuredClone` when
 * it is posted, waits in the receiver's queue and is delivered later, in order, never during the
 * sender's call. No object is shared across it.
 */
export interface Endpoint<Out, In> {
  post(message: Out): void;
  /** Messages that arrive before a receiver is set wait for it. */
  receive(receiver: (message: In) => void): void;
  /** Drops what is queued; later posts from either side go nowhere. */
  close(): void;
  readonly closed: boolean;
}

class QueueEndpoint<Out, In> implements Endpoint<Out, In> {
  peer!: QueueEndpoint<In, Out>;
  private readonly inbox: In[] = [];
  private receiver: ((message: In) => void) | null = null;
  private scheduled = false;
  private isClosed = false;

  constructor(private readonly onUndeliverable: (error: unknown) => void) {}

  get closed(): boolean {
    return this.isClosed;
  }

  post(message: Out): void {
    if (this.isClosed || this.peer.isClosed) return;
    this.peer.enqueue(structuredClone(message));
  }

  receive(receiver: (message: In) => void): void {
    this.receiver = receiver;
    this.schedule();
  }

  close(): void {
    this.isClosed = true;
    this.inbox.length = 0;
    this.peer.isClosed = true;
    this.peer.inbox.length = 0;
  }

  private enqueue(message: In): void {
    this.inbox.push(message);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.inbox.length === 0 || this.receiver === null) return;
    this.scheduled = true;
    // A promise job, not a timer: delivery stays prompt under fake timers too.
    void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (this.inbox.length > 0 && this.receiver !== null && !this.isClosed) {
      const message = this.inbox.shift() as In;
      try {
        this.receiver(message);
      } catch (error) {
        this.onUndeliverable(error);
      }
    }
  }
}

/** A pair of connected endpoints: what one posts, the other receives. */
export function createChannel<AtoB, BtoA>(
  onUndeliverable: (error: unknown) => void,
): [Endpoint<AtoB, BtoA>, Endpoint<BtoA, AtoB>] {
  const a = new QueueEndpoint<AtoB, BtoA>(onUndeliverable);
  const b = new QueueEndpoint<BtoA, AtoB>(onUndeliverable);
  a.peer = b;
  b.peer = a;
  return [a, b];
}
