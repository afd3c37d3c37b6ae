/**
 * Gathers what arrives within one turn of the event loop and hands it on as one batch, so that the
 * messages of many requests share one database commit. Each caller still gets its own answer, in order,
 * only once its batch is done.
 */
export class TurnBatcher<T, R> {
  private pending: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  /** Batches are stored one after another, so a retried item never lands after a later batch. */
  private tail: Promise<void> = Promise.resolve();

  /** `run` answers one result per item, in the items' order. */
  constructor(private readonly run: (items: T[]) => Promise<R[]>) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      // After the I/O callbacks of this turn: every request read in it has had its say.
      if (this.pending.length === 0) {
        setImmediate(() => {
          this.tail = this.tail.then(() => this.flush());
        });
      }
      this.pending.push({ item, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      const results = await this.run(batch.map((entry) => entry.item));
      batch.forEach((entry, index) => entry.resolve(results[index]));
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error);
      // One bad item must not sink the others: each is tried again on its own, in order.
      for (const entry of batch) {
        try {
          const [result] = await this.run([entry.item]);
          entry.resolve(result);
        } catch (itemError) {
          entry.reject(itemError);
        }
      }
    }
  }
}

/** How one item of a batch went. */
export type Outcome<R> = { value: R } | { error: unknown };

/**
 * TurnBatcher for a store that keeps the order of the batches it is handed and settles each item on its
 * own (the SQLite writer thread, see db/writer.ts): every turn's batch goes at once, without waiting for
 * the one before, so neither the store nor the event loop waits for the other. At most `maxBatch` items
 * go together.
 */
export class PipelinedBatcher<T, R> {
  private pending: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  private scheduled = false;

  constructor(
    private readonly run: (items: T[]) => Promise<Outcome<R>[]>,
    private readonly maxBatch: number,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (this.pending.length >= this.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O callbacks of this turn: every request read in it has had its say.
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.run(batch.map((entry) => entry.item)).then(
      (outcomes) =>
        batch.forEach((entry, index) => {
          const outcome = outcomes[index];
          if ('value' in outcome) entry.resolve(outcome.value);
          else entry.reject(outcome.error);
        }),
      (error: unknown) => batch.forEach((entry) => entry.reject(error)),
    );
  }
}
