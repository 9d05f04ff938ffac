/*
 * Serves PNG map tiles from world.tiles and answers 404 for a malformed address or a tile outside
 * the map.
 */
import { HttpError } from '../validate';
import type { Request, RouteFamily } from './context';

/** Dark map tiles, drawn on first request. */
export const tileRoutes: RouteFamily = (app, { world }) => {
  app.get('/dark_all/:z/:x/:file', async (request: Request, reply) => {
    const match = /^(\d{1,8})\.png$/.exec(request.params.file);
    const [z, x] = [request.params.z, request.params.x];
    // Digits are checked before Number() runs, which would also accept text such as "1e3" or an
    // empty string.
    if (!match || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x)) throw new HttpError(404, 'No such tile');
    const tile = world.tiles.get(Number(z), Number(x), Number(match[1]));
    if (!tile) throw new HttpError(404, 'Tile outside the map');
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
    return tile;
  });
};
