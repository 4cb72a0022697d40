import { describe, it, expect, vi } from 'vitest';
import { createEventBus, eventBus } from './event-bus';

describe('eventBus', () => {
  it('delivers payloads to listeners in subscription order and unsubscribes', () => {
    const bus = createEventBus();
    const seen: string[] = [];
    const offA = bus.on('itemStatus', (p) => seen.push(`a:${p.itemId}:${p.status}`));
    bus.on('itemStatus', (p) => seen.push(`b:${p.itemId}`));
    bus.emit('itemStatus', { itemId: 'n1', status: 'running' });
    offA();
    bus.emit('itemStatus', { itemId: 'n2', status: 'completed', error: null });
    expect(seen).toEqual(['a:n1:running', 'b:n1', 'b:n2']);
  });

  it('a throwing listener does not stop the others or the emitter', () => {
    const bus = createEventBus();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const later = vi.fn();
    bus.on('itemComplete', () => {
      throw new Error('boom');
    });
    bus.on('itemComplete', later);
    expect(() => bus.emit('itemComplete', { itemId: null, status: 'error', error: 'x' })).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('emitting with no listener is a no-op, and the shared bus exists', () => {
    expect(() => eventBus.emit('nobody', 1)).not.toThrow();
    expect(eventBus.listenerCount('nobody')).toBe(0);
  });
});
