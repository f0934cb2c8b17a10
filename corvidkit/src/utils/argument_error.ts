// The error for a call made with an argument that cannot be used ("Invalid key").
// The rejected value is kept on the error but is not enumerable, so printing or inspecting the
// error does not write it out (it may be a private key).

export class ArgumentError extends Error {
  /** The parameter that was rejected. */
  readonly argName: string;
  declare readonly invalidValue: unknown;

  constructor(invalidValue: unknown, argName: string, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argName = argName;
    Object.defineProperty(this, 'invalidValue', { value: invalidValue, enumerable: false });
  }
}
