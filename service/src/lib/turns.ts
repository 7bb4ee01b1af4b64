/**
 * Hands out turns of the event loop, one per turn, in the order they were asked for. Long work split
 * into steps that each wait for a turn (however many such jobs run) leaves every other request
 * room between any two steps, and runs at full speed when nothing else is waiting.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.schedule();
    });
  }
}
