// Vary is built up by several hands (the CORS grant names Origin before any route runs), so a route
// adds its field instead of setting the header: a picture cached for one origin, or for none, must
// never be handed to another.
import type { FastifyReply } from 'fastify';

export function addVary(reply: FastifyReply, field: string): FastifyReply {
  const current = reply.getHeader('Vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (fields.includes('*') || fields.some((name) => name.toLowerCase() === field.toLowerCase())) return reply;
  return reply.header('Vary', [...fields, field].join(', '));
}
