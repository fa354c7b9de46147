import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifyRequest } from 'fastify';
import type { GenericSchema } from 'valibot';
import { badRequest } from './envelope';

/**
 * Route options declaring the body's shape from the shared contract (as JSON Schema). A body
 * that does not fit is never answered with the framework's (English) message: the route decides,
 * with its own Dutch one; its domain service checks each field again where the message names it.
 */
export const contractBody = (schema: GenericSchema) => ({
  schema: { body: toJsonSchema(schema, { errorMode: 'ignore' }) },
  attachValidation: true,
});

/** Refuses a body that broke the route's contract with the route's Dutch message. */
export function refuseBrokenBody(request: FastifyRequest, message: string): void {
  if (request.validationError) throw badRequest(message);
}
