// Hands the event pieces to the modules that show them without importing them: quotes in note content,
// and the event loader behind "nevent" and "naddr" links.
import { contentElementComponents, type ContentElementProps } from '../content/content_component';
import { setLinkEventLoader } from '../link_router_util';
import { eventIdRouterLinkLoader } from './event_id_router_component';
import { EventQuoteComponent } from './event_quote_component';

const QuoteElement = ({ token }: ContentElementProps<'quote'>) => (
  <EventQuoteComponent id={token.id} aId={token.aid} eventRelayAddr={token.relayAddr} showVideo={token.showVideo} />
);

/** Run once at start-up, after the content elements. */
export function registerEventElements(): void {
  contentElementComponents.quote = QuoteElement;
  setLinkEventLoader(eventIdRouterLinkLoader);
}
