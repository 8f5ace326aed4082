// Base for immutable row values with many fields: the constructor takes them all by name and
// freezes the instance, so the field list is written once (in the fields interface).

export function valueClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: T) => Readonly<T>;
}
