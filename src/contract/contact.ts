import type { InferOutput } from 'valibot';
import { text, textOrNull, record } from './fields';

/** The organiser's contact card. */
export const contactCard = record({
  title: text(),
  /** HTML. */
  text: text(),
  link: textOrNull,
  link_text: text(),
});
export type DigitalCorvinContact = InferOutput<typeof contactCard>;

/** `result` of "contact"; a reply without the card is unreadable. */
export const contactReply = record({ DigitalCorvinContact: contactCard });
export type ContactResult = InferOutput<typeof contactReply>;
