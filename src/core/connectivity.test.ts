import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '@/platform/testing';
import { Connectivity } from './connectivity';

describe('connectivity', () => {
  it('follows the network and tells of each return after it was gone', () => {
    const network = new FakeNetwork(false);
    const connectivity = new Connectivity(network);
    let returns = 0;
    connectivity.onBackOnline(() => returns++);
    expect(connectivity.offline).toBe(true);
    network.set(true);
    expect(connectivity.offline).toBe(false);
    network.set(true); // no change: no return
    network.set(false);
    expect(connectivity.offline).toBe(true);
    network.set(true);
    expect(returns).toBe(2);
  });
});
