// One entry of a user's relay list.
export class RelayMetadata {
  constructor(
    public addr: string,
    public read: boolean,
    public write: boolean,
  ) {}
}
