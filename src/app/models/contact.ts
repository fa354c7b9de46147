export type { ContactResult, DigitalCorvinContact } from '../../contract';
