/** The service card dialog registers itself (it belongs to the advertising pages). */
let opener: (() => Promise<unknown>) | null = null;

export function registerServiceCardDialog(open: () => Promise<unknown>): void {
  opener = open;
}

export function serviceCardDialog(): (() => Promise<unknown>) | null {
  return opener;
}
