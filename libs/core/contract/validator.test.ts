import { describe, expect, expectTypeOf, it } from 'vitest';
import * as v from './validator';

const Step = v.object({ id: v.string(), weight: v.optional(v.number()) });
const Plan = v.object({
  name: v.string(),
  kind: v.literal('daily', 'hourly'),
  steps: v.array(Step, { max: 3 }),
  tags: v.withDefault(v.array(v.string()), []),
  owner: v.nullable(v.string()),
  extra: v.optional(v.record(v.number())),
});

const good = { name: 'rain', kind: 'daily', steps: [{ id: 'a' }, { id: 'b', weight: 2 }], owner: null };

describe('validators', () => {
  it('takes a good value and derives its type', () => {
    const plan = Plan.parse(good);
    expect(plan).toEqual({ name: 'rain', kind: 'daily', steps: [{ id: 'a' }, { id: 'b', weight: 2 }], tags: [], owner: null });
    expectTypeOf(plan).toEqualTypeOf<{
      name: string;
      kind: 'daily' | 'hourly';
      steps: { id: string; weight?: number | undefined }[];
      tags: string[];
      owner: string | null;
      extra?: Record<string, number> | undefined;
    }>();
    // An absent optional member stays absent instead of becoming an own undefined.
    expect(Object.hasOwn(plan.steps[0]!, 'weight')).toBe(false);
  });

  it.each([
    ['not an object', 'plan text', 'plan: expected an object, got text'],
    ['a missing member', { ...good, name: undefined }, 'plan.name: expected text, got nothing'],
    ['a literal outside the set', { ...good, kind: 'weekly' }, 'plan.kind: expected one of "daily", "hourly", got text'],
    ['a wrong item deep in a list', { ...good, steps: [{ id: 'a' }, { id: 7 }] }, 'plan.steps[1].id: expected text, got a number'],
    ['NaN where a number belongs', { ...good, steps: [{ id: 'a', weight: NaN }] }, 'plan.steps[0].weight: expected a number, got NaN'],
    ['a list longer than allowed', { ...good, steps: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }] }, 'plan.steps: expected at most 3 items, got 4'],
    ['a present default member of the wrong kind', { ...good, tags: 'wet' }, 'plan.tags: expected a list, got text'],
    ['a map value of the wrong kind', { ...good, extra: { a: 1, b: 'x' } }, 'plan.extra.b: expected a number, got text'],
    ['a list where an object belongs', [good], 'plan: expected an object, got a list'],
  ])('refuses %s, naming where', (_case, value, message) => {
    expect(() => Plan.parse(value, 'plan')).toThrow(v.ShapeError);
    const r = Plan.check(value, 'plan');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe(message);
  });

  it('drops unknown and prototype-reaching members of hostile records', () => {
    const hostile = JSON.parse('{"name":"x","kind":"daily","steps":[],"owner":null,"__proto__":{"polluted":true},"big":"' + 'x'.repeat(1000) + '","extra":{"__proto__":{"p":1},"constructor":2,"ok":3}}');
    const plan = Plan.parse(hostile);
    expect(Object.keys(plan).sort()).toEqual(['extra', 'kind', 'name', 'owner', 'steps', 'tags']);
    expect(plan.extra).toEqual({ ok: 3 });
    expect(Object.getPrototypeOf(plan)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps undeclared members when asked, still without prototype keys', () => {
    const Loose = v.object({ id: v.string() }, { rest: 'keep' });
    const parsed = Loose.parse(JSON.parse('{"id":"a","later":1,"toString":"t","__proto__":{"x":1}}'));
    expect(parsed).toEqual({ id: 'a', later: 1, toString: 't' });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it('does not read declared members from the prototype', () => {
    const WithCtor = v.object({ constructor: v.optional(v.string()) });
    expect(WithCtor.parse({})).toEqual({});
  });

  it('tries union alternatives in order and reports them all', () => {
    const Id = v.union(v.string(), v.integer());
    expect(Id.parse(3)).toBe(3);
    expect(Id.parse('3')).toBe('3');
    expect(Id.check(1.5, 'id')).toMatchObject({ ok: false, error: { message: 'id: expected text or a whole number, got a number' } });
  });

  it('refines with a stated condition', () => {
    const Positive = v.refine(v.number(), 'a positive number', (n) => n > 0);
    expect(Positive.parse(2)).toBe(2);
    expect(() => Positive.parse(-1, 'limit')).toThrow('limit: expected a positive number, got a number');
  });

  it('lets other failures through check unchanged', () => {
    const Broken = v.validator('anything', () => {
      throw new TypeError('bug');
    });
    expect(() => Broken.check(1)).toThrow(TypeError);
  });
});
