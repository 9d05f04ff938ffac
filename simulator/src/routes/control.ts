import { applyControl, type ControlContext } from '../control';
import { jsonObjectBody } from '../validate';
import type { Request, RouteFamily } from './context';

/** Paths of the control surface (loopback callers only; faults and CORS never apply). */
export const CONTROL_PREFIX = '/__sim/';
export const CONTROL_PATH = '/__sim/control';

/** The control surface: fault switches and test helpers, applied through `control`. */
export function controlRoutes(control: ControlContext): RouteFamily {
  return (app, { world }) => {
    app.post(CONTROL_PATH, async (request: Request) => applyControl(control, jsonObjectBody(request)));
    app.get('/__sim/devices', async () => world.fleet.listJson(world.advance()));
    app.get('/__sim/log', async () => world.log);
    app.get('/__sim/state', async () => ({
      devices: world.fleet.devices.length,
      online: world.fleet.onlineCount,
      idle: world.fleet.idleCount,
      events: world.events.events.length,
      tokens: world.tokenCount,
      ...world.activity,
      llHls: world.lowLatencyHls,
      faults: world.faults.describe(),
    }));
  };
}
