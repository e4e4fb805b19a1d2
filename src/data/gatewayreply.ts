// The gateway's reply to an enrolment, read as XML.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** What the gateway's reply says; texts as the gateway wrote them (entities decoded), never markup. */
export interface GatewayReply {
  accept: boolean;
  clientUrl: string;
  error: string;
}

const parser = new XMLParser({ parseTagValue: false, ignoreAttributes: true, processEntities: true, trimValues: true });

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first element of that name at any depth, as text. */
function findText(node: unknown, name: string): string | undefined {
  if (!node || typeof node !== 'object') return undefined;
  for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
    if (key !== name) {
      const deeper = findText(value, name);
      if (deeper !== undefined) return deeper;
      continue;
    }
    const found: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof found === 'string') return found;
    // An element with attributes or children keeps its own text under "#text"; an empty one has none.
    if (found && typeof found === 'object') return textOf((found as Record<string, unknown>)['#text']);
    return '';
  }
  return undefined;
}

/** Reads a reply as XML; null when it is not XML. */
export function readGatewayReply(text: string): GatewayReply | null {
  if (!text.trim() || XMLValidator.validate(text) !== true) return null;
  const doc = parser.parse(text) as unknown;
  return {
    accept: findText(doc, 'accept') === 'true',
    clientUrl: findText(doc, 'clientsystemurl') ?? '',
    error: findText(doc, 'error') ?? '',
  };
}
