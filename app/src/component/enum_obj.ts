/** A value offered in a choice list, with the text shown for it. Entries compare by `value`. */
export class EnumObj<V = unknown> {
  constructor(
    readonly value: V,
    readonly name: string,
  ) {}
}
