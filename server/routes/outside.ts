/*
 * Answers three GET requests locally: a geolocation reply, the caller's own address, and a
 * catalogue picture drawn as SVG. Only the picture route reads the database; the country comes
 * from the context, where an override wins over the option.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { pictureOf } from '../db/catalogue/queries';
import { pictureSvg } from '../pictures';
import { Params, typed } from './schemas';

/** Stand-ins for the outside services: IP geolocation, external IP, and the web site's pictures. */
export function outsideRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/geo/json', async () => ({ status: 'success', countryCode: ctx.overrides.country ?? ctx.options.country, query: '127.0.0.1' }));

  app.get('/ip/json', async (req) => ({ ip: req.ip }));

  typed(app).get('/web/uploads/:folder/:ref', { schema: { params: Params('folder', 'ref') } }, async (req, reply) => {
    const { folder, ref } = req.params;
    const m = /^(\d+)\.(.+)$/.exec(ref);
    const row = m ? pictureOf(ctx.db, Number(m[1])) : undefined;
    // For `12.a.png`, picture 12 is looked up and its `chemin` must equal `a.png`, in the folder
    // asked for; a right id alone still gets 404.
    if (!row || !m || row.chemin !== m[2] || row.folder !== folder) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(pictureSvg(row.folder, row.title, row.subtitle, row.hue));
  });
}
