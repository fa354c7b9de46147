export interface DigitalCorvinContact {
  title: string;
  /** HTML. */
  text: string;
  link?: string | null;
  link_text?: string;
}

export interface ContactResult {
  DigitalCorvinContact: DigitalCorvinContact;
}
