/**
 * Login attempts of one client address take turns: at most `concurrent` of them are worked on
 * at once in this process (their counting and their password check), the others wait in order
 * of arrival. A burst from one address therefore holds at most that many of the few threads
 * that hash passwords, and logins from every other address find the rest free.
 */
export class AddressGate {
  private readonly lanes = new Map<string, { active: number; waiting: Array<() => void> }>();

  constructor(readonly concurrent = 2) {}

  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(address);
    if (!lane) {
      lane = { active: 0, waiting: [] };
      this.lanes.set(address, lane);
    }
    if (lane.active >= this.concurrent) {
      const queue = lane.waiting;
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      lane.active += 1;
    }
    try {
      return await work();
    } finally {
      // The next one in line takes this turn over; the last one out removes the lane.
      const next = lane.waiting.shift();
      if (next) next();
      else if (--lane.active === 0) this.lanes.delete(address);
    }
  }

  /** Addresses with attempts in progress or waiting (for tests). */
  get busyAddresses(): number {
    return this.lanes.size;
  }
}
