// What the map needs of the app shell, set once at start-up (`setMapPorts`).

export interface MapPorts {
  /** The origin of the user's server ("https://zorv.example.org"), or false before one is known. */
  serverOrigin(): string | false;
}

let current: MapPorts | undefined;

export function setMapPorts(ports: MapPorts): void {
  current = ports;
}

export function mapPorts(): MapPorts {
  if (!current) throw new Error('map ports used before start-up set them');
  return current;
}
