export type { ApiReply } from '../../contract';

/**
 * What a failed call hands to its caller: the text the error toast shows ("Er is iets fout
 * gegaan", the server's message, "Controleer uw internetverbinding", ...). Never a record.
 */
export type ErrorValue = string;
