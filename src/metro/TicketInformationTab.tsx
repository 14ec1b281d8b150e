import { useEffect, useMemo, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { openRoute, usePage } from '../app/navigation.tsx';
import { useHolder } from '../app/StateHolder.ts';
import { runWithFreeUse } from '../vip/FreeUseGate.ts';
import { CommonTitleBar, LoadingIndicator } from '../ui/widgets.tsx';
import { AssetDataHolder } from './AssetDataHolder.ts';
import { resolveAssetUrl } from './assetBundle.ts';
import { fieldOr, type TicketInfoEntity } from './stationEntities.ts';
import './metro.css';

export const CAROUSEL_INTERVAL_MS = 3000;
export const CAROUSEL_SLIDE_MS = 300;

/** Where each article goes on the page: 1–6 carousel, 7 featured, 8 on in the grid. */
export function arrangeTickets(tickets: readonly TicketInfoEntity[]) {
  return {
    carousel: tickets.slice(0, 6),
    featured: tickets[6] ?? null,
    grid: tickets.slice(7),
  };
}

function picture(t: TicketInfoEntity): string | undefined {
  const url = fieldOr(() => t.picUrl, '').trim();
  return url === '' ? undefined : resolveAssetUrl(url);
}

const title = (t: TicketInfoEntity) => fieldOr(() => t.title, '');

function Carousel({ tickets, onOpen }: { tickets: readonly TicketInfoEntity[]; onOpen: (t: TicketInfoEntity) => void }) {
  // Looping needs a page to bring round on each side of the centred one.
  const loop = tickets.length >= 4;
  return (
    <Swiper
      className="metro-carousel"
      data-testid="ticket-carousel"
      modules={[Autoplay, Pagination]}
      slidesPerView={2}
      centeredSlides
      loop={loop}
      speed={CAROUSEL_SLIDE_MS}
      autoplay={{ delay: CAROUSEL_INTERVAL_MS, disableOnInteraction: false, pauseOnMouseEnter: false }}
      pagination={{ clickable: false }}
    >
      {tickets.map((t, i) => (
        <SwiperSlide key={i} data-index={i}>
          <button type="button" className="metro-ticket-slide" data-testid="carousel-page" data-index={i} onClick={() => onOpen(t)}>
            <img className="metro-ticket-picture" src={picture(t)} alt="" />
            <span className="metro-ticket-overlay-title">{title(t)}</span>
          </button>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/** "/KestoTicketInformationTab": the ticket articles in a carousel, a featured card and a grid. */
export function TicketInformationTab() {
  const page = usePage();
  const [holder] = useState(() => new AssetDataHolder('tickets'));
  useEffect(() => () => holder.close(), [holder]);
  const data = useHolder(holder);
  const open = (t: TicketInfoEntity) => void runWithFreeUse(page, () => void openRoute('/KestoTicketInfoDetailPage', t));
  const arranged = useMemo(() => (data.kind === 'TicketListLoaded' ? arrangeTickets(data.tickets) : null), [data]);

  return (
    <div className="page metro-ticket-page" data-testid="ticket-page">
      <CommonTitleBar title="" />
      <div className="metro-ticket-header">
        <img src="images/kesto_ticket_detail_icon.png" alt="" />
        <h2>购票资讯</h2>
      </div>
      <div className="metro-ticket-gap" />
      {arranged ? (
        <div className="metro-ticket-scroll" data-testid="ticket-list">
          {arranged.carousel.length > 0 ? <Carousel tickets={arranged.carousel} onOpen={open} /> : null}
          {arranged.featured ? (
            <button type="button" className="metro-featured" data-testid="ticket-featured" onClick={() => open(arranged.featured!)}>
              <img className="metro-ticket-picture" src={picture(arranged.featured)} alt="" />
              <span className="metro-featured-title">{title(arranged.featured)}</span>
            </button>
          ) : null}
          <div className="metro-ticket-grid" data-testid="ticket-grid">
            {arranged.grid.map((t, i) => (
              <button type="button" key={i} className="metro-ticket-cell" data-testid="ticket-cell" onClick={() => open(t)}>
                <img className="metro-ticket-picture" src={picture(t)} alt="" loading="lazy" />
                <span className="metro-ticket-cell-title">{title(t)}</span>
              </button>
            ))}
          </div>
        </div>
      ) : (
        <LoadingIndicator />
      )}
    </div>
  );
}

/** "/KestoTicketInfoDetailPage": one article in full. */
export function TicketInfoDetailPage({ ticket }: { ticket: TicketInfoEntity }) {
  const src = picture(ticket);
  return (
    <div className="page metro-ticket-detail-page" data-testid="ticket-detail-page">
      <CommonTitleBar title="" />
      <div className="metro-ticket-detail">
        {src ? <img className="metro-ticket-detail-picture" src={src} alt="" /> : null}
        <div className="metro-ticket-detail-title">
          <h2 data-testid="ticket-detail-title">{title(ticket)}</h2>
        </div>
        <div className="metro-ticket-content" data-testid="ticket-detail-content">
          {fieldOr(() => ticket.content, '')}
        </div>
      </div>
    </div>
  );
}
