/*
 * Checks which replies the snapshot reader accepts and which it refuses: missing or null parts
 * fall back to defaults, while a value of the wrong type throws a TypeError.
 */
import type { JsonObject } from '../../../lib/json';
import { WritingReferenceSnapshot } from './writing-references';

describe('WritingReferenceSnapshot', () => {
  // `available` is not read at all, so 'yes' and 1 both pass.
  it.each([
    ['no items', { available: 'yes' }, []],
    ['null items', { items: null }, []],
    [
      'items with defaults and the checked-only keys',
      {
        items: [{ id: 'r1', caption: '春天的第一杯茶', url: 'https://x', heatScore: 9.5 }, { caption: null }],
        fetchedAt: '2024-03-05T00:00:00Z',
        nextRefreshAt: null,
        targetCount: 10,
        available: 1,
      },
      [
        { id: 'r1', caption: '春天的第一杯茶' },
        { id: '', caption: '' },
      ],
    ],
  ] satisfies [string, JsonObject, { id: string; caption: string }[]][])('reads %s', (_what, json, items) => {
    expect(WritingReferenceSnapshot.fromJson(json).items.map(({ id, caption }) => ({ id, caption }))).toEqual(
      items,
    );
  });

  // `url`, `heatScore`, `fetchedAt` and `targetCount` are dropped after reading, yet a wrong type
  // in one of them still refuses the whole reply.
  it.each([
    ['an element that is not an object', { items: ['r1'] }],
    ['a numeric id', { items: [{ id: 1 }] }],
    ['a numeric url', { items: [{ id: 'r1', url: 2 }] }],
    ['a heat score given as text', { items: [{ heatScore: '9' }] }],
    ['a numeric fetch time', { items: [], fetchedAt: 1 }],
    ['a target count given as text', { items: [], targetCount: '10' }],
    ['items given as an object', { items: {} }],
  ] satisfies [string, JsonObject][])('refuses %s', (_what, json) => {
    expect(() => WritingReferenceSnapshot.fromJson(json)).toThrow(TypeError);
  });
});
