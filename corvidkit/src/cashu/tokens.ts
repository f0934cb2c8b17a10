// Cashu ecash tokens as they appear in note content: "cashu", the version letter "A", then the token set
// as Base64 (URL-safe or standard alphabet, padding optional) of UTF-8 JSON.
import { base64urlnopad } from '@scure/base';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function objectsOf(value: unknown): JsonObject[] | undefined {
  return Array.isArray(value) ? value.filter(isObject) : undefined;
}

export class Proof {
  constructor(
    readonly id: string | undefined,
    /** Sats; absent when the token did not carry a whole, non-negative amount. */
    readonly amount: number | undefined,
    readonly secret: string | undefined,
    readonly C: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Proof {
    const amount = json['amount'];
    return new Proof(
      optionalText(json['id']),
      typeof amount === 'number' && Number.isSafeInteger(amount) && amount >= 0 ? amount : undefined,
      optionalText(json['secret']),
      optionalText(json['C']),
    );
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, amount: this.amount ?? null, secret: this.secret ?? null, C: this.C ?? null };
  }
}

export class Token {
  constructor(
    readonly mint: string | undefined,
    readonly proofs: Proof[] | undefined,
  ) {}

  static fromJson(json: JsonObject): Token {
    return new Token(optionalText(json['mint']), objectsOf(json['proofs'])?.map((p) => Proof.fromJson(p)));
  }

  toJson(): JsonObject {
    const json: JsonObject = { mint: this.mint ?? null };
    if (this.proofs !== undefined) json['proofs'] = this.proofs.map((p) => p.toJson());
    return json;
  }
}

export class Tokens {
  constructor(
    readonly token: Token[] | undefined,
    readonly memo: string | undefined,
  ) {}

  /**
   * Reads a token text ("cashuA…"). Gives null for every text that is not such a token, including one with
   * the right prefix whose payload is not Base64 of a UTF-8 JSON object: the note renderer calls this on
   * every word that looks like a token.
   */
  static load(text: string): Tokens | null {
    if (!text.startsWith('cashu') || text.charAt(5) !== 'A') return null;
    try {
      const payload = text.substring(6).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64urlnopad.decode(payload)));
      return isObject(json) ? Tokens.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  static fromJson(json: JsonObject): Tokens {
    return new Tokens(objectsOf(json['token'])?.map((t) => Token.fromJson(t)), optionalText(json['memo']));
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.token !== undefined) json['token'] = this.token.map((t) => t.toJson());
    json['memo'] = this.memo ?? null;
    return json;
  }

  /**
   * Sum of the amounts of all proofs of all tokens, in sats; absent lists and amounts add nothing. Null when
   * the sum is beyond `Number.MAX_SAFE_INTEGER` (it could not be told exactly), as for a token that does
   * not decode.
   */
  totalAmount(): number | null {
    let total = 0;
    for (const token of this.token ?? []) {
      for (const proof of token.proofs ?? []) {
        total += proof.amount ?? 0;
        if (!Number.isSafeInteger(total)) return null;
      }
    }
    return total;
  }
}
