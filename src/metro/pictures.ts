import { resolveAssetUrl } from './assetBundle.ts';
import type { TicketInfoEntity } from './stationEntities.ts';

export const PLACE_PLACEHOLDER = 'images/kesto_empty_picture.png';

/** A place's picture address, or the placeholder when "picUrl" is blank. */
export function placePictureUrl(picUrl: string): string {
  return picUrl.trim() === '' ? PLACE_PLACEHOLDER : resolveAssetUrl(picUrl);
}

/** Where each article goes on the ticket page: 1–6 the carousel, 7 the featured card, 8 on the grid. */
export function arrangeTickets(tickets: readonly TicketInfoEntity[]) {
  return {
    carousel: tickets.slice(0, 6),
    featured: tickets[6] ?? null,
    grid: tickets.slice(7),
  };
}
