import { parse, type GenericSchema } from 'valibot';

/** A raw `result` as the resource service hands it on: read by the contract's decoder. */
export function decoded<T>(schema: GenericSchema<unknown, T>, raw: unknown): T {
  return parse(schema, raw);
}
