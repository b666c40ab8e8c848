/**
 * Caps on syntheses under way: a few per client address (the app downloads the paragraph it
 * speaks and prefetches one more) and a bound for the whole service, so that one caller cannot
 * fill the synthesis threads for everybody. The threads belong to this process, so the counts
 * live here rather than in the database.
 */
export class SynthGate {
  private readonly perAddress = new Map<string, number>();
  private running = 0;

  constructor(readonly maxPerAddress: number, readonly maxTotal: number) {}

  /** Takes a place for the address, or says why there is none. */
  enter(address: string): 'ok' | 'address' | 'full' {
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= this.maxPerAddress) return 'address';
    if (this.running >= this.maxTotal) return 'full';
    this.perAddress.set(address, mine + 1);
    this.running++;
    return 'ok';
  }

  leave(address: string): void {
    const mine = this.perAddress.get(address) ?? 0;
    if (mine <= 1) this.perAddress.delete(address);
    else this.perAddress.set(address, mine - 1);
    this.running = Math.max(0, this.running - 1);
  }
}
