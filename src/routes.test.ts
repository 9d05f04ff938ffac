import { describe, expect, it } from 'vitest';
import { liveWallVehicles, paths } from './routes';

describe('live wall links', () => {
  it.each([
    ['no vehicles', [], '/live-wall'],
    ['two vehicles', ['861', '862'], '/live-wall?vehicles=861,862'],
    ['an id with a comma and a space', ['a,b c', '9'], '/live-wall?vehicles=a%2Cb%20c,9'],
  ])('with %s', (_name, ids, href) => {
    expect(paths.liveWall.getHref(ids)).toBe(href);
    expect(liveWallVehicles(new URL(href, 'http://app.test').search)).toEqual(ids);
  });

  it.each([
    ['another parameter only', '?x=1', []],
    ['the parameter after another', '?x=1&vehicles=861', ['861']],
    ['empty parts and one that does not decode', '?vehicles=,861,%E0%A4%A,,862', ['861', '862']],
  ])('reads %s', (_name, search, ids) => {
    expect(liveWallVehicles(search)).toEqual(ids);
  });
});
