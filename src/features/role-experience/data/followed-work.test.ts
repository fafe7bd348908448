/*
 * Checks how followed work is read and when it counts as finished, one kind at a time. sourcesWith
 * builds the real sources over fake APIs and returns a log of the video and task-list requests.
 * The tests call read, settled, succeeded and name directly, so no follower or timer is involved.
 */
import type { JsonObject } from '../../../lib/json';
import { TaskItem } from '../../smart-edit-b/data/smart-edit-b-records';
import { SupplierCopyDetail } from '../../supplier/data/supplier-copy';
import { SupplierVideo } from '../../supplier/data/supplier-video';
import { followedWorkSources } from './followed-work';

/**
 * The spaces around the name are deliberate: the notice name is expected without them.
 */
const videoJson = (status: string, outputUrl = '') => ({ videoId: 'v1', name: ' 春茶 ', status, outputUrl });

function sourcesWith(answers: { videos?: Record<string, unknown>; tasks?: TaskItem[] } = {}) {
  const asked: string[] = [];
  const sources = followedWorkSources({
    supplier: {
      // Logs before it can throw, so a failed read still shows up in asked. An id without a
      // prepared answer rejects, which stands for a failed request.
      getVideo: async ({ videoId }) => {
        asked.push(`video ${videoId}`);
        const json = answers.videos?.[videoId];
        if (json === undefined) throw new Error('not found');
        return SupplierVideo.fromJson(json);
      },
      getCopyTask: async (id) => SupplierCopyDetail.fromJson({ task: { taskId: id, status: 'completed' } }),
      getPosterTask: async (id) => ({ taskId: id, task: { status: 'generating' } }),
    },
    smartEdit: {
      listTasks: async () => {
        asked.push('tasks');
        return answers.tasks ?? [];
      },
    },
  });
  return { sources, asked };
}

describe('what the follower reads', () => {
  // Columns are status, output address and expected settled. A status outside the active set
  // settles, except completed with an empty address.
  it.each([
    ['queued', '', false],
    ['processing', '', false],
    ['submission_unknown', '', false],
    // A finished video without its address cannot be played yet: asked for again.
    ['completed', '', false],
    ['completed', 'https://x/v.mp4', true],
    ['failed', '', true],
    ['canceled', '', true],
  ] satisfies [string, string, boolean][])(
    'a video %s with output %j is settled: %s',
    (status, url, settled) => {
      const { sources } = sourcesWith();
      expect(sources.video.settled(SupplierVideo.fromJson(videoJson(status, url)))).toBe(settled);
    },
  );

  // The status is found both at the top level and inside "task". The failed row shows that settled
  // does not imply succeeded.
  it.each([
    [{ status: 'generating' }, false, false],
    [{ task: { status: 'pending' } }, false, false],
    [{ task: { status: 'completed' } }, true, true],
    [{ status: 'failed' }, true, false],
  ] satisfies [JsonObject, boolean, boolean][])(
    'a poster %j: settled %s, succeeded %s',
    (poster, settled, ok) => {
      const { sources } = sourcesWith();
      expect([sources.poster.settled(poster), sources.poster.succeeded(poster)]).toEqual([settled, ok]);
    },
  );

  // The read of "gone" rejects, yet the batch resolves with v1 alone, because the reads are
  // collected with allSettled. A missing key is what makes the follower keep an item's last state.
  it('reads every followed video on its own and keeps the ones whose read failed out of the answer', async () => {
    const { sources, asked } = sourcesWith({ videos: { v1: videoJson('completed', 'https://x/v.mp4') } });
    const answer = await sources.video.read(['v1', 'gone']);
    expect(asked).toEqual(['video v1', 'video gone']);
    expect([...answer.keys()]).toEqual(['v1']);
    expect(sources.video.name(answer.get('v1')!)).toBe('视频「春茶」');
  });

  it('reads all persona tasks in one list request', async () => {
    const tasks = [
      new TaskItem({
        taskId: 'p1',
        status: 'queued',
        sourceType: 'persona_image_generation',
        templateId: 'festival',
      }),
      new TaskItem({ taskId: 'p2', status: 'completed', sourceType: 'voice_clone' }),
    ];
    // Two ids give one "tasks" entry: the persona read ignores the ids and maps the whole list by
    // task id.
    const { sources, asked } = sourcesWith({ tasks });
    const answer = await sources.persona.read(['p1', 'p2']);
    expect(asked).toEqual(['tasks']);
    expect([sources.persona.settled(answer.get('p1')!), sources.persona.settled(answer.get('p2')!)]).toEqual([
      false,
      true,
    ]);
  });
});
