// The route tables of the media, document, inbox, message and sent pages, loaded with their chunk when one of the
// pages is first opened.
import type { RouteTable } from '../ui/index.ts';
import { appMessageRoutes } from './appmessagepages.ts';
import { documentRoutes } from './document.ts';
import { inboxRoutes } from './inbox.ts';
import { mediaRoutes } from './media.ts';
import { sentRoutes } from './sent.ts';
import './comms.css';

export const commsScreenRoutes: RouteTable[] = [mediaRoutes, documentRoutes, inboxRoutes, appMessageRoutes, sentRoutes];
