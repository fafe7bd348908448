import type { PlatformContext } from '../context';
import { personaStore } from './persona-store';
import { findSystemVoice } from './smart-edit-voices';

// Checks of the personal assets a video submission names, read from the persona module's data.

/** The account's finished video avatar, named by its task id or by its avatar asset id. */
export function isClonedAvatar(ctx: PlatformContext, userId: string, id: string): boolean {
  const store = personaStore(ctx);
  const task =
    store.task(userId, id) ?? store.tasksOf(userId).find((candidate) => candidate.avatarAssetId === id);
  return (
    task !== undefined &&
    task.sourceType === 'avatar_clone' &&
    store.status(task) === 'completed' &&
    task.availableForDigitalHuman &&
    (task.avatarAssetId ?? '').trim() !== ''
  );
}

/** The voice a digital human speaks with: a system voice, or the account's own cloned voice. */
export function digitalHumanVoice(
  ctx: PlatformContext,
  userId: string,
  mode: unknown,
  id: string,
): string | undefined {
  if (mode === 'system') return findSystemVoice(id)?.id;
  if (mode !== 'personal') return undefined;
  const store = personaStore(ctx);
  const task = store.task(userId, id);
  if (!task || store.status(task) !== 'completed' || !task.availableForDigitalHuman) return undefined;
  return task.resolvedVoiceId ?? task.taskId;
}

/** A finished generated portrait of the account (kept photos are no AI image). */
export function isGeneratedPortrait(ctx: PlatformContext, userId: string, taskId: string): boolean {
  const store = personaStore(ctx);
  const task = store.task(userId, taskId);
  return (
    task !== undefined &&
    task.sourceType === 'persona_image_generation' &&
    !(task.templateId ?? '').startsWith('uploaded-') &&
    store.status(task) === 'completed'
  );
}

/** The source recording of one of the account's voices usable for AI-visual videos. */
export function isReferenceAudio(ctx: PlatformContext, userId: string, materialId: string): boolean {
  const store = personaStore(ctx);
  return store
    .tasksOf(userId)
    .some(
      (task) =>
        task.sourceMaterialId === materialId &&
        task.availableForTextVideo &&
        store.status(task) === 'completed' &&
        (task.sourceType === 'voice_clone' || task.sourceType === 'persona_voice_reference'),
    );
}
