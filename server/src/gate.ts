/**
 * A gate for costly work: at most `overall` jobs run at once, and at most one per key (a patient),
 * the others waiting their turn in the order they came. What one patient sends queues behind their
 * own earlier work and never takes more than one place, so the others' work still goes through.
 */
export class Gate {
  private running = 0;
  private readonly busy = new Set<string | number>();
  private readonly queue: { key: string | number; start: () => Promise<void> }[] = [];

  constructor(readonly overall: number) {}

  /** Jobs running now. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `job` once the gate lets it through for `key`; answers what it answers. */
  run<T>(key: string | number, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = async () => {
        this.running++;
        this.busy.add(key);
        try {
          resolve(await job());
        } catch (err) {
          reject(err as Error);
        } finally {
          this.running--;
          this.busy.delete(key);
          this.next();
        }
      };
      this.queue.push({ key, start });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.overall) {
      const i = this.queue.findIndex((w) => !this.busy.has(w.key));
      if (i < 0) return;
      const [w] = this.queue.splice(i, 1);
      void w!.start();
    }
  }
}
