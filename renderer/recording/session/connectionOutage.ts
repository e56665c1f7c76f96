// An outage of the speech stream: from its first failure to the next open. However many attempts
// it takes to reconnect, the user is told once that the stream dropped, and once that a stretch of
// audio was lost when the backlog overflowed.

export class ConnectionOutage {
  private outage: { noticed: boolean; lostAudioTold: boolean; since: number } | null = null;

  /** The stream failed at recording second `second`; true when this outage has not been told yet. */
  failed(second: number): boolean {
    this.outage ??= { noticed: false, lostAudioTold: false, since: second };
    if (this.outage.noticed) return false;
    this.outage.noticed = true;
    return true;
  }

  /** A connection opened, or the session ended: the outage is over. */
  ended(): void {
    this.outage = null;
  }

  /** Audio of this outage was dropped: the second it began, when that is still to be told; else null. */
  audioLost(): number | null {
    const outage = this.outage;
    if (!outage || outage.lostAudioTold) return null;
    outage.lostAudioTold = true;
    return outage.since;
  }
}
