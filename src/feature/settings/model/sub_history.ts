/** One row of the subscription history. */
export class SubHistory {
  constructor(
    readonly addDate: Date,
    /** The epoch when the podcast was never removed. */
    readonly removeDate: Date,
    /** True while the podcast is still subscribed. */
    readonly status: boolean,
    readonly title?: string,
    readonly rssUrl?: string,
  ) {}

  toPlain(): { addDate: number; removeDate: number; status: boolean; title?: string; rssUrl?: string } {
    const plain: { addDate: number; removeDate: number; status: boolean; title?: string; rssUrl?: string } = {
      addDate: this.addDate.getTime(),
      removeDate: this.removeDate.getTime(),
      status: this.status,
    };
    if (this.title !== undefined) plain.title = this.title;
    if (this.rssUrl !== undefined) plain.rssUrl = this.rssUrl;
    return plain;
  }

  static fromPlain(plain: {
    addDate: number;
    removeDate: number;
    status: boolean;
    title?: string;
    rssUrl?: string;
  }): SubHistory {
    return new SubHistory(new Date(plain.addDate), new Date(plain.removeDate), plain.status, plain.title, plain.rssUrl);
  }
}
