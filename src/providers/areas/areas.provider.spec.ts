/*
 * Checks how AreasProvider saves a player's circle and how it finds the push addresses for a
 * circle. The provider runs on an in-memory fake of TreeProvider that answers from fixed nodes and
 * logs reads, merges and adds. The tests therefore compare not only the answers but also which
 * paths were read, so a change that reads more than it needs fails here even if its result is
 * right.
 */
import { TestBed } from '@angular/core/testing';
import type { AreaOfInterest, RaidEvent } from '../../../backend/records';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { AreasProvider } from './areas.provider';

const CENTRE = { lat: 46.01, lng: 7.005 };
const FAR = { lat: 47, lng: 8 };
const raid = (userkey: string, at: { lat: number; lng: number }) =>
  ({ userkey, location: { name: userkey, ...at } }) as RaidEvent;

/** A small tree with the reads and writes the provider uses; children come in key order. */
class FakeTree {
  /**
   * The fixtures carry the edge cases: -a2 is written before -a1, so only sorting puts -a1 first;
   * cy has two raids; gone has a raid but no user record; far created a raid almost a degree of
   * latitude away; nobody has a user record but no raid.
   */
  nodes: Record<string, Record<string, unknown>> = {
    'area-interest': {
      '-a2': { center_lat: 1, center_lng: 1, radius: 5, userkey: 'ann' },
      '-a1': { center_lat: 2, center_lng: 2, radius: 9, userkey: 'ann' },
      '-a3': { center_lat: 3, center_lng: 3, radius: 7, userkey: 'bo' },
    },
    raid_events: {
      '-r1': raid('cy', CENTRE),
      '-r2': raid('ann', CENTRE),
      '-r3': raid('cy', CENTRE),
      '-r4': raid('far', FAR),
      '-r5': raid('gone', CENTRE),
    },
    users: {
      ann: { firstname: 'Ann', playerId: 'p-ann' },
      cy: { firstname: 'Cy', playerId: 'p-cy' },
      far: { firstname: 'Far', playerId: 'p-far' },
      nobody: { firstname: 'No raid', playerId: 'p-nobody' },
    },
  };
  reads: string[] = [];
  merges: [string, Record<string, unknown>][] = [];
  added: [string, unknown][] = [];

  async readChildren<T>(path: string, q: ChildQuery = {}): Promise<Keyed<T>[]> {
    // A query by a child field is logged with that field, as in area-interest?userkey, which tells
    // it apart from a read of the whole node.
    this.reads.push(
      q.orderBy && typeof q.orderBy === 'object' ? `${path}?${q.orderBy.child}` : path,
    );
    // Null means no filter: without a child to order by, all children of the node are returned.
    const child = typeof q.orderBy === 'object' ? q.orderBy.child : null;
    const node = this.nodes[path] ?? {};
    return Object.keys(node)
      .sort()
      .filter((k) => child === null || (node[k] as Record<string, unknown>)[child] === q.equalTo)
      .map((key) => ({ key, value: structuredClone(node[key]) as T }));
  }

  async read<T>(path: string): Promise<T | null> {
    this.reads.push(path);
    // Only node and key are used, so users/ann gives the whole record, and a missing one such as
    // users/gone gives null.
    const [node, key] = path.split('/');
    return ((this.nodes[node ?? '']?.[key ?? ''] as T) ?? null) as T | null;
  }

  async merge(path: string, fields: Record<string, unknown>): Promise<void> {
    this.merges.push([path, fields]);
  }

  add(path: string, record: unknown): { key: string; done: Promise<void> } {
    this.added.push([path, record]);
    return { key: '-new', done: Promise.resolve() };
  }
}

describe('AreasProvider', () => {
  let tree: FakeTree;
  let areas: AreasProvider;

  beforeEach(() => {
    tree = new FakeTree();
    TestBed.configureTestingModule({ providers: [{ provide: TreeProvider, useValue: tree }] });
    areas = TestBed.inject(AreasProvider);
  });

  it('merges a new circle into the first of two records in key order, leaving the other and its userkey', async () => {
    // Ann holds -a1 and -a2, and -a1 sorts first. The merged fields leave out userkey, and the
    // single logged read shows that the records were found by query.
    expect(await areas.saveArea('ann', { lat: 46.5, lng: 7.5 }, 250)).toBe('updated');
    expect(tree.merges).toEqual([
      ['area-interest/-a1', { center_lat: 46.5, center_lng: 7.5, radius: 250 }],
    ]);
    expect(tree.added).toEqual([]);
    expect(tree.reads).toEqual(['area-interest?userkey']);
  });

  it('adds a record for a player without one', async () => {
    // No area record names cy, so the look-up comes back empty and a full record is added, userkey
    // included.
    expect(await areas.saveArea('cy', CENTRE, 800)).toBe('added');
    const record: AreaOfInterest = {
      center_lat: 46.01,
      center_lng: 7.005,
      radius: 800,
      userkey: 'cy',
    };
    expect(tree.added).toEqual([['area-interest', record]]);
  });

  it('writes nothing once the wait was given up while the look-up was out', async () => {
    const controller = new AbortController();
    const saving = areas.saveArea('ann', CENTRE, 100, controller.signal);
    // The look-up has started but not settled, so the provider meets the abort after its read and
    // before its merge.
    controller.abort();
    await expect(saving).rejects.toThrow();
    expect(tree.merges).toEqual([]);
    expect(tree.added).toEqual([]);
  });

  it("notice receivers: the creators inside the circle once each, the player too, reading only the creators' records", async () => {
    // Of the five raids, -r4 lies outside the circle. The other four were created by cy, ann, cy
    // and gone: cy counts once, and gone yields no address, which leaves two.
    const ids = await areas.getPlayerIds({
      center_lat: CENTRE.lat,
      center_lng: CENTRE.lng,
      radius: 100,
    });
    expect(ids).toEqual(['p-ann', 'p-cy']);
    // The raids whole (the area test needs each), then users by key: never the users node.
    expect(tree.reads[0]).toBe('raid_events');
    // Sorted because the order of the user reads does not matter. The exact list also shows that
    // neither far nor nobody was read, while gone was looked up in vain.
    expect(tree.reads.slice(1).sort()).toEqual(['users/ann', 'users/cy', 'users/gone']);
  });
});
