// Each request carries the language its answer is written in, read once from
// its Accept-Language header as it arrives.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { languageOf, type Language } from './language.js';
import { phrase, translate, type MessageKey, type Param, type Phrase } from './phrase.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The language of the answer: "sw" when the client asks for Kiswahili, else "en". */
    lang: Language;
  }
}

/** Decorates every request with its language; register before any hook that can refuse a request. */
export function registerLanguage(app: FastifyInstance): void {
  app.decorateRequest('lang', 'en');
  // A plain callback: no promise to settle on every request.
  app.addHook('onRequest', (req, _reply, done) => {
    req.lang = languageOf(req.headers['accept-language']);
    done();
  });
}

/** Notes on the answer that its body follows Accept-Language, so a cache keeps one copy per language. */
export function varyByLanguage(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const named = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((s) => s.trim().toLowerCase());
  if (named.includes('accept-language') || named.includes('*')) return;
  reply.header('Vary', current ? `${Array.isArray(current) ? current.join(', ') : String(current)}, Accept-Language` : 'Accept-Language');
}

/** The sentence in the request's language, for the answer being written. */
export function sayTo(req: FastifyRequest, reply: FastifyReply, sentence: Phrase | MessageKey, params?: Record<string, Param>): string {
  varyByLanguage(reply);
  return translate(req.lang, typeof sentence === 'string' ? phrase(sentence, params) : sentence);
}
