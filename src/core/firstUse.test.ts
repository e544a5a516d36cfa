import { describe, expect, it } from 'vitest';
import { FIRST_USE_EVENTS, whenFirstUsed } from './firstUse';

describe('a task run at the first use of the page', () => {
  it.each(FIRST_USE_EVENTS)('runs once at the first %s, and never again', (type) => {
    const target = new EventTarget();
    let ran = 0;
    whenFirstUsed(() => ran++, target);
    target.dispatchEvent(new Event('scroll'));
    expect(ran).toBe(0);
    target.dispatchEvent(new Event(type));
    expect(ran).toBe(1);
    for (const again of FIRST_USE_EVENTS) target.dispatchEvent(new Event(again));
    expect(ran).toBe(1);
  });
});
