export class Category {
  // `declare` keeps absent fields absent: a Category built from nothing has no own keys.
  declare id?: number;
  declare name?: string;

  constructor(values: { id?: number; name?: string } = {}) {
    Object.assign(this, values);
  }
}
