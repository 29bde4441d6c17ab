/**
 * The base of a record class whose fields are written once, in the type `F`: the constructor
 * copies them and freezes the result. A subclass adds only what a record does (its readers, its
 * JSON form) and, where a field needs a frozen copy of its own, makes it before calling `super`.
 * Field declarations in a subclass would be redefined after `super` and are left out on purpose.
 */
export function FrozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
