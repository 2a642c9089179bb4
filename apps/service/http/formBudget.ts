/** What one form holds of the budget: it grows as the form's bytes arrive, and is let go once. */
export type FormHold = {
  /** Takes `bytes` more, or false when the budget or the address's share has no room for them. */
  add(bytes: number): boolean;
  release(): void;
};

/**
 * The bytes all forms in flight may hold, and the share any one client address may hold of it, so
 * that no one client can leave the others without room. Each form takes only what has arrived.
 */
export class FormBudget {
  private held = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly limit: number,
    readonly perAddress: number,
  ) {}

  get inFlight(): number {
    return this.held;
  }

  heldBy(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  hold(address: string): FormHold {
    let mine = 0;
    let released = false;
    return {
      add: (bytes) => {
        const theirs = this.heldBy(address);
        if (released || this.held + bytes > this.limit || theirs + bytes > this.perAddress) return false;
        mine += bytes;
        this.held += bytes;
        this.byAddress.set(address, theirs + bytes);
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.held -= mine;
        const left = this.heldBy(address) - mine;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
      },
    };
  }
}
