import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { fail } from '../envelope';
import { SpeechService } from '../tts/speechService';
import { speechText } from '../tts/speechText';
import { knownRate, knownVoice } from '../tts/voices';

/** The same (text, voice, rate) always sounds the same, so a phone may keep the file for good. */
const CACHE = 'public, max-age=31536000, immutable';

/**
 * Read-aloud speech /api/novel/tts?text=&v=&r=: one paragraph as MP3. The app downloads it as a
 * file and takes any status but 200 for a failure, so refusals come with an error status (and the
 * envelope in the body for people reading it).
 */
export async function ttsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const speech = new SpeechService({ dataDir: ctx.config.dataDir, cacheBytes: ctx.config.ttsCacheBytes, threads: ctx.config.ttsThreads });
  app.addHook('onClose', () => speech.close());
  // A listening service loads its synthesis threads at once (tests that only inject never do).
  app.addHook('onListen', () => {
    void speech.warm();
  });

  // Every parameter is checked here rather than by the schema: a refusal must carry an error
  // status, since the app takes any 200 for audio.
  app.get<{ Querystring: { text?: string; v?: string; r?: string } }>(
    '/api/novel/tts',
    {
      schema: {
        querystring: { type: 'object', properties: { text: { type: 'string' }, v: { type: 'string' }, r: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const voice = knownVoice(request.query.v ?? '');
      if (!voice) return reply.code(400).send(fail('不支持的朗读声音'));
      const rate = knownRate(request.query.r ?? '');
      if (rate === undefined) return reply.code(400).send(fail('不支持的朗读语速'));
      const text = speechText(request.query.text ?? '');
      if (!text.ok) return reply.code(400).send(fail(text.msg));

      const result = await speech.speak(request.ip, { text: text.text, voice, rate });
      if (!result.ok) return reply.code(result.status).header('retry-after', '2').send(fail(result.msg));
      const etag = `"${result.key.slice(0, 32)}"`;
      reply.header('cache-control', CACHE).header('etag', etag).header('x-content-type-options', 'nosniff');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('audio/mpeg').header('content-length', result.mp3.length).send(Buffer.from(result.mp3.buffer, result.mp3.byteOffset, result.mp3.length));
    },
  );
}
