// What a request may carry before any route reads it: JSON or a form (Google's translation POST
// is one), and only text that is well-formed and free of control characters.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { checkText } from '../validation.js';

/** Keeps forms such as Google's translation POST readable; repeated keys become arrays. */
function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const before = out[key];
    out[key] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value];
  }
  return out;
}

async function input(app: FastifyInstance) {
  app.addHook('preValidation', checkText);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
}

export const inputChecks = fp(input, { name: 'input' });
