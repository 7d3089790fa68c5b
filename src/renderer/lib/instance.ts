/** The one object a page module's init() builds; the module's update functions reach it here. */
export interface Instance<T> {
  /** Keeps the object; a second init is a fault of the page. */
  set(value: T): T;
  /** The object; asking before init is a fault of the page. */
  get(): T;
}

export function instance<T extends object>(what: string): Instance<T> {
  const slot: { value?: T } = {};
  return {
    set(value) {
      if (slot.value) throw new Error(`${what} built twice`);
      slot.value = value;
      return value;
    },
    get() {
      if (!slot.value) throw new Error(`${what} used before it was built`);
      return slot.value;
    },
  };
}
