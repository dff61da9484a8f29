import type { FastifyRequest } from 'fastify';

export type Lang = 'es' | 'en';

/**
 * The language of an answer's messages. A request that names one (the sign-in's "lang") gets Spanish
 * unless it names English; any other gets the phone's, as its HTTP layer states it in Accept-Language,
 * matched as the app picks its own texts: the most preferred of Spanish and English, and English when
 * the phone prefers neither.
 */
export function answerLanguage(req: FastifyRequest, named?: string): Lang {
  if (named !== undefined) return named === 'en' ? 'en' : 'es';
  const header = req.headers['accept-language'];
  if (typeof header !== 'string') return 'en';
  const ranges = header
    .slice(0, 500)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      return { language: tag.trim().split('-')[0].toLowerCase(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((r) => r.q > 0 && (r.language === 'es' || r.language === 'en'))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranges.length > 0 ? (ranges[0].language as Lang) : 'en';
}
