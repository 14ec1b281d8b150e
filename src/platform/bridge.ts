/** A platform service installed once at start: native plugins on a phone, web stand-ins here. */
export function bridge<T>(name: string): { get(): T; install(impl: T): void; installed(): boolean } {
  let impl: T | null = null;
  return {
    get() {
      if (!impl) throw new Error(`${name} is not installed`);
      return impl;
    },
    install(next) {
      impl = next;
    },
    installed() {
      return impl !== null;
    },
  };
}

/** A minimal event stream: SDK response streams and store purchase updates. */
export class Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): { cancel(): void } {
    this.listeners.add(onData);
    if (onError) this.errorListeners.add(onError);
    return {
      cancel: () => {
        this.listeners.delete(onData);
        if (onError) this.errorListeners.delete(onError);
      },
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.errorListeners]) l(error);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
