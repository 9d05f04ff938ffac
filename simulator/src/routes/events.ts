/*
 * Lists safety events and records new ones, both for the user token only. Each handler advances
 * the world and renders events with that time and the configured origin, so a new event and its
 * list entry share one shape.
 */
import { HttpError, jsonObjectBody, requiredText } from '../validate';
import { onEndpoint, type Request, type RouteFamily } from './context';
import { endpoints } from '../../../src/core/services/endpoints';

/** The safety events: the list, newest first, and recording a new one. */
export const eventRoutes: RouteFamily = (app, { world, requireToken, deviceOf, origin, listReply }) => {
  onEndpoint(app, endpoints.safetyEvents, async (request: Request) => {
    requireToken(request, 'user');
    const now = world.advance();
    const base = origin();
    return listReply(
      world.events.events.map((e) => world.events.toJson(e, now, base)),
      'events',
    );
  });

  onEndpoint(app, endpoints.raiseEvent, async (request: Request, reply) => {
    requireToken(request, 'user');
    const body = jsonObjectBody(request);
    const device = deviceOf(requiredText(body, 'terminalId', 64));
    // Normalises before checking: " hard  brake " becomes HARD_BRAKE, while "lane-change" keeps
    // its hyphen and gets 400 before any event is raised.
    const type = requiredText(body, 'type', 60).trim().toUpperCase().replace(/\s+/g, '_');
    if (!/^[A-Z0-9_]+$/.test(type)) throw new HttpError(400, '"type" must be letters, digits and "_"');
    const now = world.advance();
    const event = world.events.raise(device, now, { eventCategory: type, processing: true });
    reply.code(201);
    return { message: 'Event recorded', event: world.events.toJson(event, now, origin()) };
  });
};
