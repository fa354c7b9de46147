import { check, nullable, optional, pipe, string, type InferOutput } from 'valibot';
import { omissible, text, record } from './fields';

/** The organiser's contact card; one with neither a heading nor a text is unreadable. */
export const contactCard = pipe(
  record('contactCard', {
    title: text(),
    /** HTML. */
    text: text(),
    /** May be missing: a card without a button. */
    link: omissible(nullable(string()), () => null),
    link_text: optional(text()),
  }),
  check((card) => card.title !== '' || card.text !== ''),
);
export type DigitalCorvinContact = InferOutput<typeof contactCard>;

/** `result` of "contact"; a reply without the card is unreadable. */
export const contactReply = record('contactReply', { DigitalCorvinContact: contactCard });
export type ContactResult = InferOutput<typeof contactReply>;
