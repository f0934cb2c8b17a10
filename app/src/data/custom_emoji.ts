// A named custom emoji (NIP-30): its short code and its image, a URL or, before upload, a local path.

export interface CustomEmojiJson {
  name: string;
  filepath: string;
}

export class CustomEmoji {
  constructor(
    /** The short code, without colons. */
    public name: string,
    /** The image's URL, or a local file path before it is uploaded. */
    public filepath: string,
  ) {}

  toJson(): CustomEmojiJson {
    return { name: this.name, filepath: this.filepath };
  }
}
