/*
 * Drives the follower with fake timers and hand-operated fakes for the platform, the app lifecycle
 * and the session, and checks when it reads, what it tells and when it stops. A test sets job
 * statuses, follows ids and advances the clock; the reads list then shows which ids went out in
 * which round. Where the order of an answer and another event matters, hold keeps a read open
 * until the test resolves it.
 */
import type { AppLifecycle } from '../../../lib/screen-facts';
import { advance, deferred, flush } from '../../../lib/testing/fake-time';
import {
  FOLLOW_LIMIT_MS,
  FOLLOW_PERIOD_MS,
  WorkFollower,
  type FollowedSource,
  type LifecycleSource,
} from './work-follower';

interface Job {
  status: string;
}
type Kinds = { video: Job; persona: Job };

/** A platform whose jobs the test moves; every read is recorded with the ids asked for. */
class FakePlatform implements FollowedSource<Job> {
  /**
   * Status by id. An id not set here is left out of the answer, like an item the platform did not
   * return.
   */
  readonly jobs = new Map<string, string>();
  readonly reads: string[][] = [];
  failNext = false;
  hold: ReturnType<typeof deferred<void>> | undefined;

  constructor(private readonly label: string) {}

  async read(ids: readonly string[]): Promise<ReadonlyMap<string, Job>> {
    // Recorded before the hold and the failure, so pending and failed reads count too. The copy
    // keeps the record independent of the caller's array.
    this.reads.push([...ids]);
    // Waits before looking up statuses, so a job changed while the read is held appears in its new
    // state in the answer.
    if (this.hold) await this.hold.promise;
    if (this.failNext) {
      // Clears itself, so exactly one read fails and the next round succeeds.
      this.failNext = false;
      throw new Error('offline');
    }
    const answer = new Map<string, Job>();
    for (const id of ids) {
      const status = this.jobs.get(id);
      if (status !== undefined) answer.set(id, { status });
    }
    return answer;
  }
  /**
   * Other statuses, such as queued or processing, keep an item followed.
   */
  settled = (job: Job) => job.status === 'completed' || job.status === 'failed';
  succeeded = (job: Job) => job.status === 'completed';
  name = () => this.label;
}

class FakeLifecycle implements LifecycleSource {
  state: AppLifecycle = 'active';
  private readonly listeners = new Set<(state: AppLifecycle) => void>();
  current = () => this.state;
  listen(listener: (state: AppLifecycle) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: AppLifecycle) {
    this.state = state;
    // Updates state first, so a listener that calls current sees the new value. The loop runs over
    // a copy because listeners may be removed during it.
    for (const listener of [...this.listeners]) listener(state);
  }
}

class FakeSession {
  userId: string | undefined = 'u1';
  private readonly listeners = new Set<() => void>();
  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(userId: string | undefined) {
    this.userId = userId;
    // The copy matters here: on a changed user the follower disposes itself and removes its
    // listener while this loop runs.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Video is the one works kind, so a finished persona job can cause a notice but is not added to
 * unseen.
 */
function setup() {
  const videos = new FakePlatform('视频「春茶」');
  const persona = new FakePlatform('真人形象');
  const lifecycle = new FakeLifecycle();
  const session = new FakeSession();
  const follower = new WorkFollower<Kinds>({
    sources: { video: videos, persona },
    lifecycle,
    session,
    // Reads Date.now at call time and so follows the faked clock, keeping item ages in step with
    // the timers.
    now: () => Date.now(),
    worksKinds: ['video'],
  });
  return { videos, persona, lifecycle, session, follower };
}

// Must run before setup, since the follower takes start times and sets timeouts as soon as an item
// is followed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WorkFollower', () => {
  it('asks every 10 s, one read per kind for all its items, and stops at a settled status', async () => {
    const { videos, persona, follower } = setup();
    videos.jobs.set('v1', 'processing');
    videos.jobs.set('v2', 'processing');
    persona.jobs.set('p1', 'queued');
    follower.follow('video', 'v1');
    follower.follow('video', 'v2');
    follower.follow('persona', 'p1');

    // One millisecond short of the period: following an item does not read it at once.
    await advance(FOLLOW_PERIOD_MS - 1);
    expect(videos.reads).toEqual([]);
    await advance(1);
    expect(videos.reads).toEqual([['v1', 'v2']]);
    expect(persona.reads).toEqual([['p1']]);

    videos.jobs.set('v1', 'completed');
    await advance(FOLLOW_PERIOD_MS);
    expect(follower.value('video', 'v1')).toEqual({ status: 'completed' });
    persona.jobs.set('p1', 'failed');
    await advance(FOLLOW_PERIOD_MS);
    // v1 completes before the 20 s round, which therefore still asks for both; the 30 s round asks
    // for v2 alone. Persona is read at 10, 20 and 30 s and settles in the third.
    expect(videos.reads.slice(1)).toEqual([['v1', 'v2'], ['v2']]);
    expect(persona.reads).toHaveLength(3);

    videos.jobs.set('v2', 'failed');
    await advance(FOLLOW_PERIOD_MS);
    await advance(FOLLOW_PERIOD_MS * 5);
    // The fourth read, at 40 s, settles v2. With no live item left no timer is set, so five more
    // periods add nothing.
    expect(videos.reads).toHaveLength(4);
    expect(persona.reads).toHaveLength(3);
  });

  it('follows an item for at most 30 minutes from when it took it', async () => {
    const { videos, follower } = setup();
    videos.jobs.set('v1', 'processing');
    follower.follow('video', 'v1');
    // 1,800,000 ms / 10,000 ms = 180 periods, but an item is live only while its age is below the
    // limit. The round at exactly 30 minutes finds nothing due, leaving 179 reads.
    await advance(FOLLOW_LIMIT_MS + FOLLOW_PERIOD_MS * 3);
    // Rounds at 10 s, 20 s, … up to just under 30 minutes.
    expect(videos.reads).toHaveLength(FOLLOW_LIMIT_MS / FOLLOW_PERIOD_MS - 1);
    expect(follower.follows('video', 'v1')).toBe(false);
  });

  it('asks nothing in the background, checks once on return and tells what ended meanwhile in one notice', async () => {
    const { videos, persona, lifecycle, follower } = setup();
    videos.jobs.set('v1', 'processing');
    persona.jobs.set('p1', 'processing');
    follower.follow('video', 'v1');
    follower.follow('persona', 'p1');
    // The page in front shows the persona task, but the user was away when it ended.
    follower.watch('persona');
    // Leaving the foreground cancels the pending timer, so the ten periods below pass without a
    // round.
    lifecycle.set('background');
    videos.jobs.set('v1', 'completed');
    persona.jobs.set('p1', 'completed');
    await advance(FOLLOW_PERIOD_MS * 10);
    expect(videos.reads).toEqual([]);

    lifecycle.set('active');
    // The return check starts without a timer, so settling the pending promises is enough and no
    // time has to pass.
    await flush();
    expect(videos.reads).toEqual([['v1']]);
    expect(follower.notice.value).toMatchObject({
      away: true,
      items: [
        { kind: 'video', id: 'v1', name: '视频「春茶」', succeeded: true },
        { kind: 'persona', id: 'p1', succeeded: true },
      ],
    });
    await advance(FOLLOW_PERIOD_MS * 3);
    expect(videos.reads).toHaveLength(1);
  });

  it('keeps an answer that comes back after the app left for the notice on return', async () => {
    const { videos, lifecycle, follower } = setup();
    videos.jobs.set('v1', 'processing');
    follower.follow('video', 'v1');
    videos.hold = deferred<void>();
    await advance(FOLLOW_PERIOD_MS);
    // Only "active" counts as foreground, so "inactive" is already away. The read sent at 10 s is
    // still open at this point.
    lifecycle.set('inactive');
    videos.jobs.set('v1', 'completed');
    videos.hold.resolve();
    await flush();
    expect(follower.notice.value).toBeUndefined();
    // v1 is already done, so this round asks for nothing; it still empties the list of items that
    // ended while away into a notice.
    lifecycle.set('active');
    await flush();
    expect(follower.notice.value).toMatchObject({ away: true, items: [{ id: 'v1' }] });
  });

  it('groups what ends in one round in one notice, and tells nothing of an item a page shows', async () => {
    const { videos, follower } = setup();
    for (const id of ['v1', 'v2', 'v3']) {
      videos.jobs.set(id, 'processing');
      follower.follow('video', id);
    }
    // Watching by id covers v3 alone; the other two videos still get a notice.
    const release = follower.watch('video', 'v3');
    for (const id of ['v1', 'v2', 'v3']) videos.jobs.set(id, 'completed');
    await advance(FOLLOW_PERIOD_MS);
    expect(follower.notice.value).toMatchObject({ away: false, items: [{ id: 'v1' }, { id: 'v2' }] });
    expect(follower.notice.value?.items).toHaveLength(2);
    // The shown item is not marked as unseen work; the others are until the list showed them.
    expect([...follower.unseen.value]).toEqual(['video:v1', 'video:v2']);
    follower.markSeen('video', ['v1']);
    expect([...follower.unseen.value]).toEqual(['video:v2']);
    release();
  });

  it('takes a state a page read itself, and a failed read changes nothing', async () => {
    const { videos, follower } = setup();
    const changes: string[] = [];
    follower.listen((ref) => changes.push(ref.id));
    videos.jobs.set('v1', 'processing');
    follower.follow('video', 'v1');
    // The round at 10 s fails and leaves the value undefined; the one at 20 s gets through.
    videos.failNext = true;
    await advance(FOLLOW_PERIOD_MS);
    expect(follower.value('video', 'v1')).toBeUndefined();
    await advance(FOLLOW_PERIOD_MS);
    expect(follower.value('video', 'v1')).toEqual({ status: 'processing' });
    follower.report('video', 'v1', { status: 'completed' });
    // A reported ending is told at once, without waiting for the next round.
    expect(follower.notice.value?.items).toMatchObject([{ id: 'v1' }]);
    await advance(FOLLOW_PERIOD_MS * 3);
    expect(videos.reads).toHaveLength(2);
    // One change each from follow, the read at 20 s and the report; the failed read adds none.
    expect(changes).toEqual(['v1', 'v1', 'v1']);
  });

  it('skips the read of an item a page read itself within the last 10 s', async () => {
    const { videos, follower } = setup();
    videos.jobs.set('v1', 'processing');
    videos.jobs.set('v2', 'processing');
    follower.follow('video', 'v1');
    follower.follow('video', 'v2');
    // A detail page polling every 3 s hands each of its reads of v1 over.
    for (let second = 0; second < 30; second += 3) {
      follower.report('video', 'v1', { status: 'processing' });
      await advance(3_000);
    }
    // Reports come at 0, 3, … 27 s. At the rounds at 10, 20 and 30 s the last report of v1 is 1, 2
    // and 3 s old, below the 10 s period, so v2 is asked for alone.
    expect(videos.reads).toEqual([['v2'], ['v2'], ['v2']]);
    // Once the page stops reading, the follower asks for v1 again.
    await advance(FOLLOW_PERIOD_MS);
    // At 40 s the last report, from 27 s, is 13 s old, so v1 is due again.
    expect(videos.reads.at(-1)).toEqual(['v1', 'v2']);
  });

  // Both values differ from the user id the follower stored when it was built, and that difference
  // is what disposes it.
  it.each([
    { what: 'sign-out', next: undefined },
    { what: 'another account', next: 'u2' },
  ] satisfies { what: string; next: string | undefined }[])('stops for good on $what', async ({ next }) => {
    const { videos, session, follower } = setup();
    videos.jobs.set('v1', 'processing');
    follower.follow('video', 'v1');
    videos.hold = deferred<void>();
    await advance(FOLLOW_PERIOD_MS);
    // The session ends while a read is out. Its late answer must be dropped, or one user's result
    // could show up in the next user's session.
    session.change(next);
    videos.jobs.set('v1', 'completed');
    videos.hold.resolve();
    await advance(FOLLOW_PERIOD_MS * 5);
    expect(videos.reads).toHaveLength(1);
    expect(follower.disposed).toBe(true);
    expect(follower.value('video', 'v1')).toBeUndefined();
    expect(follower.notice.value).toBeUndefined();
    // After disposal follow returns before it stores an entry or sets a timer, so the read count
    // stays at one.
    follower.follow('video', 'v2');
    await advance(FOLLOW_PERIOD_MS);
    expect(videos.reads).toHaveLength(1);
  });
});
