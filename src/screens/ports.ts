// What the record screens need of the app shell and its neighbours, set once at start-up (`setViewPorts`).

export interface ViewPorts {
  /** The user's rights (the core object's checks). */
  rights: {
    checkFeature(code: string): boolean;
    checkMenuVisibility(code: string): boolean;
  };
  /** Opens the screen of a linked record ("eme", "42"); the home controller's `redirectLink`. */
  redirectLink(kind: string, id: string): void;
  /** A tap on a workflow link: confirm, then activate. */
  confirmActivation(link: HTMLAnchorElement): void;
  /** The app's alert: `message` is markup (escape any text in it), title and button already translated. */
  alert(message: string, title: string, button: string): void;
  /** Back through the navigation history by `steps` (negative), never past its start. */
  goBack(steps: number): void;
}

let current: ViewPorts | undefined;

export function setViewPorts(ports: ViewPorts): void {
  current = ports;
}

export function viewPorts(): ViewPorts {
  if (!current) throw new Error('view ports used before start-up set them');
  return current;
}
