import { check, optional, pipe, type InferOutput } from 'valibot';
import { text, textOrNull, record } from './fields';

/** The organiser's contact card; one with neither a heading nor a text is unreadable. */
export const contactCard = pipe(
  record({
    title: text(),
    /** HTML. */
    text: text(),
    link: textOrNull,
    link_text: optional(text()),
  }),
  check((card) => card.title !== '' || card.text !== ''),
);
export type DigitalCorvinContact = InferOutput<typeof contactCard>;

/** `result` of "contact"; a reply without the card is unreadable. */
export const contactReply = record({ DigitalCorvinContact: contactCard });
export type ContactResult = InferOutput<typeof contactReply>;
