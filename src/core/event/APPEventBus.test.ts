/*
 * Fires instances of two empty classes at the bus and records which listeners ran, which pins both
 * the timing of delivery and its choice by class.
 */
import { APPEventBus } from './APPEventBus';

class Ping {}
class Pong {}

describe('APPEventBus', () => {
  it('delivers later, by type, only to listeners subscribed before the fire', async () => {
    const seen: string[] = [];
    APPEventBus.on(Ping, () => seen.push('ping-1'));
    APPEventBus.on(Pong, () => seen.push('pong'));
    APPEventBus.fire(new Ping());
    APPEventBus.on(Ping, () => seen.push('ping-late'));
    // Nothing may run inside fire() itself; the pause below lets delivery happen.
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['ping-1']);
    APPEventBus.fire(new Ping());
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['ping-1', 'ping-1', 'ping-late']);
  });
});
