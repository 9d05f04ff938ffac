/*
 * Checks the fleet list's poll and read steps on small hand-made lists, without a server or
 * provider. The poll tests keep one `FleetIndex` over several calls and feed each result into the
 * next, since its shortcuts depend on what earlier polls left behind. Where nothing should change
 * they compare with `toBe`, because returning the very same list is how `pollFleet` reports that.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceItem } from '../models/device-item';
import { device } from '../../test-support/builders';
import { FleetIndex, IDLE_LAST_SEEN, mergeFleet, pollFleet, serverDevices } from './dashboard-provider-fleet';

/**
 * It has no zone designator, so it is read and shown as local time and the line below holds in any
 * time zone.
 */
const LAST_SEEN_TEXT = '2025-03-07T21:05:00';
const LAST_SEEN_LINE = 'Offline (Last Seen 03/07/2025 9:05 PM)';

/** An offline entry of the phone's copy, by terminal id. */
const item = (terminalId: string, status = 'OFFLINE', lastPing = 'Offline • Standby') =>
  device({ terminalId, status, lastPing });

const statuses = (devices: readonly DeviceItem[]) =>
  devices.map((device) => `${device.terminalId}:${device.status}`);

describe('pollFleet with a long-lived index', () => {
  it('updates the first of two entries with the same terminal id', () => {
    const index = new FleetIndex();
    let devices: readonly DeviceItem[] = [item('A'), item('B'), item('A')];
    // The first round teaches the index that "B" comes first and "A" follows; the later rounds use
    // these remembered positions, which must still lead to the first "A", not the last.
    for (const status of ['ONLINE', 'OFFLINE', 'ONLINE']) {
      devices = pollFleet(devices, index, [
        { deviceId: 'B', status },
        { deviceId: 'A', status },
      ]);
      expect(statuses(devices)).toEqual([`A:${status}`, `B:${status}`, 'A:OFFLINE']);
    }
  });

  it('agrees with a fresh index whatever order the replies come in', () => {
    const replies = [
      ['C', 'B', 'A'],
      ['A', 'C', 'B'],
      ['B', 'Z', 'A', 'C'],
      ['C', 'B', 'A'],
    ].map((order, round) =>
      order.map((deviceId, i) => ({ deviceId, status: (round + i) % 2 === 0 ? 'ONLINE' : 'OFFLINE' })),
    );
    const index = new FleetIndex();
    let kept: readonly DeviceItem[] = mergeFleet([item('A'), item('B'), item('C')], []);
    let fresh = kept;
    replies.forEach((reply, round) => {
      // By now the index has learned positions for the old order, and the different list must make
      // it rebuild. This round's reply also names "Z", which is in no list and has to be skipped.
      if (round === 2) {
        // The list is replaced by a load with another order.
        kept = [kept[2], kept[0], kept[1]];
        fresh = kept;
      }
      kept = pollFleet(kept, index, reply);
      fresh = pollFleet(fresh, new FleetIndex(), reply);
      expect(statuses(kept)).toEqual(statuses(fresh));
    });
  });

  it('checks an offline entry again once it was replaced in place', () => {
    const index = new FleetIndex();
    const reply = [{ deviceId: 'A', status: 'OFFLINE', lastOnline: LAST_SEEN_TEXT }];
    // The entry already shows the right line, so this poll changes nothing but notes the entry as
    // checked against this text.
    let devices = pollFleet([item('A', 'OFFLINE', LAST_SEEN_LINE)], index, reply);
    expect(pollFleet(devices, index, reply)).toBe(devices);

    // As an online toggle does: the same terminal at the same place, another record.
    devices = [devices[0].with({ lastPing: 'MicroSD Memory Card Ready • Standby' })];
    // Adopting keeps the index's notes, but they name the old record. The new one does not match,
    // so its text is compared again and corrected.
    index.adopt(devices);
    expect(pollFleet(devices, index, reply)[0].lastPing).toBe(LAST_SEEN_LINE);
  });
});

describe('IDLE dashcams', () => {
  it('stay "IDLE" through the poll, with the idle connection text, and notify only on a change', () => {
    const index = new FleetIndex();
    const idle = [{ deviceId: 'A', status: 'IDLE', lastOnline: LAST_SEEN_TEXT }];
    const parked = pollFleet([item('A', 'ONLINE', 'Live • 4G Cloud (JT1078)')], index, idle);
    // The date sent with an idle entry is not shown.
    expect(parked[0]).toMatchObject({ status: 'IDLE', lastPing: IDLE_LAST_SEEN });
    // A connected dashcam's "lastOnline" moves every poll; its text does not.
    expect(pollFleet(parked, index, [{ ...idle[0], lastOnline: '2025-03-07T21:06:00' }])).toBe(parked);
    expect(
      pollFleet(parked, index, [{ deviceId: 'A', status: 'OFFLINE', lastOnline: LAST_SEEN_TEXT }])[0],
    ).toMatchObject({ status: 'OFFLINE', lastPing: LAST_SEEN_LINE });
  });
});

describe('serverDevices', () => {
  // Infinity passes a plain `typeof` test for numbers, so it must be refused separately and become
  // 0, while the negative altitude is kept.
  it('takes a heading or altitude only when it is a finite number', () => {
    // JSON reads 1e999 as Infinity.
    const [entry] = serverDevices(JSON.parse('[{"deviceId": "x", "heading": 1e999, "altitude": -12.5}]'));
    expect([entry.heading, entry.altitude]).toEqual([0, -12.5]);
  });
});
