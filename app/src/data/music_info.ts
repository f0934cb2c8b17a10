/** The data of one music card: what the card shows and the audio address the player opens. */
export class MusicInfo {
  constructor(
    /** Name of the icon asset of the source service. */
    readonly icon: string | null,
    readonly title: string | null,
    readonly name: string | null,
    /** The audio address that is played. */
    readonly liveUrl: string,
    readonly imageUrl: string | null,
    /** The page the music comes from. */
    readonly sourceUrl: string | null,
  ) {}
}
