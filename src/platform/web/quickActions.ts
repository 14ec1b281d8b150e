import type { QuickAction, QuickActionsService } from '../services.ts';

// Home-screen quick actions do not exist in a browser: the items are kept, and a person (or a
// test) can "pick" one from the launcher menu with ?shortcut=<type> or window event.
const ITEMS_KEY = 'lumora.launcher.shortcuts';

let handler: ((type: string) => void) | null = null;

export function pickQuickAction(type: string): void {
  handler?.(type);
}

export function currentShortcutItems(): QuickAction[] {
  try {
    return JSON.parse(localStorage.getItem(ITEMS_KEY) ?? '[]') as QuickAction[];
  } catch {
    return [];
  }
}

export const webQuickActions: QuickActionsService = {
  initialize(next) {
    handler = next;
    const type = new URLSearchParams(window.location.search).get('shortcut');
    if (type) setTimeout(() => pickQuickAction(type), 0);
  },
  async setShortcutItems(items) {
    localStorage.setItem(ITEMS_KEY, JSON.stringify(items));
  },
  async clearShortcutItems() {
    localStorage.removeItem(ITEMS_KEY);
  },
};

declare global {
  interface Window {
    lumoraPickQuickAction?: (type: string) => void;
  }
}

window.lumoraPickQuickAction = pickQuickAction;
