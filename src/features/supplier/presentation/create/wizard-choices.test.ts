/*
 * Drives the step 2 choices through a wizard opened by the harness, with fakes for the persona
 * service and the sheets. The tests first wait for the opening loads to settle, because those
 * loads write the same fields that are checked later. They then change what a fake answers, call
 * methods of the choices object and compare its public fields. A sheet's answer is a promise set
 * on the fake UI, so a test decides what happens before the sheet closes.
 */
import { deferred } from '../../../../lib/testing/fake-time';
import {
  DigitalHumanOptions,
  PersonaVoiceSelection,
  TextVideoVoiceOptions,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { DIGITAL_HUMAN, TEXT_TO_VIDEO } from './create-wizard-controller';
import { AVATAR, open, personaApi, task, until, setUpWizardHarness } from './testing/wizard-harness';

// The persona, voice, reference audio, portrait and material choices of step 2.
setUpWizardHarness();

describe('choices', () => {
  it('switching to a digital human selects the first cloned avatar and the default voice; back clears the image', async () => {
    const { c } = open();
    await until(() => !c.productsLoading);
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    // The avatar comes from the task list and the voice from the options. The two requests settle
    // independently, so both must be awaited.
    await until(() => c.choices.personaLoaded && !c.choices.voiceLoading);
    expect([c.choices.selectedImageId, c.choices.voiceSelection]).toEqual([
      'avatar-1',
      new PersonaVoiceSelection({ mode: 'system', id: 'sys-1' }),
    ]);
    // Both modes filter the same loaded rows: portrait-1 is hidden here and is the one row left
    // after the switch back.
    expect(c.choices.selectableImages.map((item) => item.taskId)).toEqual(['avatar-1', 'avatar-2']);
    c.script.changeGenerationMode(TEXT_TO_VIDEO);
    // Nothing is awaited after the switch, so the image is re-checked synchronously. avatar-1 is
    // no generated portrait, and this mode picks no replacement.
    expect([c.choices.selectedImageId, c.choices.selectableImages.map((item) => item.taskId)]).toEqual([
      undefined,
      ['portrait-1'],
    ]);
  });

  it('a system voice missing from reloaded options falls back to the default, or to none', async () => {
    const persona = personaApi();
    const { c } = open({ persona });
    await until(() => !c.productsLoading);
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    await until(() => !c.choices.voiceLoading);
    // changeVoice takes the id without looking it up; the reload below is what finds it missing.
    c.choices.changeVoice(new PersonaVoiceSelection({ mode: 'system', id: 'gone' }));
    await c.choices.loadVoiceOptions();
    expect(c.choices.voiceSelection?.id).toBe('sys-1');
    // The default still names sys-1, but the list is empty. A default that is not offered must not
    // be selected, so the selection ends up undefined.
    persona.dhOptions = async () =>
      new DigitalHumanOptions({ voices: [], materialModes: [], defaultSystemVoiceId: 'sys-1' });
    await c.choices.loadVoiceOptions();
    expect(c.choices.voiceSelection).toBeUndefined();
  });

  it('keeps a chosen reference audio when the options turn unavailable, and says so', async () => {
    const persona = personaApi();
    const { c, ui } = open({ persona });
    await until(() => !c.productsLoading && !c.choices.voiceLoading && c.choices.personaLoaded);
    ui.audioAnswer = Promise.resolve('mat-voice-1');
    await c.choices.chooseReferenceAudio();
    // The sheet is told the choice as it stood before the answer, hence chosenId is undefined in
    // the recorded call.
    expect([c.choices.referenceAudioId, ui.audioCalls]).toEqual([
      'mat-voice-1',
      [{ ids: ['mat-voice-1'], chosenId: undefined }],
    ]);
    // This load succeeds, so the status below comes from the unusable options and not from
    // voiceError.
    persona.tvOptions = async () => TextVideoVoiceOptions.empty;
    await c.choices.loadVoiceOptions();
    expect([c.choices.referenceAudioId, c.choices.referenceAudioStatus]).toEqual([
      'mat-voice-1',
      { text: '所选参考音频暂时不可用', retry: true },
    ]);
  });

  it('a material sheet answered after a mode switch changes nothing', async () => {
    const { c, ui } = open();
    await until(() => !c.productsLoading);
    // Keeps the sheet open until the test resolves it, which leaves room for the mode switch in
    // between.
    const answer = deferred<ReadonlySet<string> | undefined>();
    ui.materialsAnswer = answer.promise;
    const choosing = c.choices.chooseMaterials();
    // The call is already recorded because chooseMaterials runs synchronously up to its first
    // await.
    expect(ui.materialCalls).toEqual([
      expect.objectContaining({ productId: 'p1', selected: new Set(), sharedReadOnly: false }),
    ]);
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    // The answer is a real choice, not a dismissal, so what discards m1 is the guard comparing the
    // mode at opening with the mode now.
    answer.resolve(new Set(['m1']));
    await choosing;
    expect(c.choices.materialIds).toEqual(new Set());
  });

  it('a portrait chosen in the AI image sheet replaces its row and survives a reload that lacks it', async () => {
    // The task list holds just the avatar, so portrait-9 can come from nowhere but the sheet.
    const persona = personaApi([AVATAR]);
    const { c, ui } = open({ persona });
    await until(() => !c.productsLoading && c.choices.personaLoaded);
    const fresh = task({ taskId: 'portrait-9', sourceType: 'persona_image_generation', templateId: 'cafe' });
    ui.aiImageAnswer = Promise.resolve(fresh);
    await c.choices.chooseAiImage();
    expect([c.choices.selectedImageId, c.choices.selectedImageName]).toEqual([
      'portrait-9',
      fresh.displayName,
    ]);
    // The reloaded list still lacks portrait-9. The row is carried over from the previous items
    // and appended after avatar-1.
    await c.choices.loadPersonaAssets();
    expect([c.choices.selectedImageId, c.choices.personaItems.map((i) => i.taskId)]).toEqual([
      'portrait-9',
      ['avatar-1', 'portrait-9'],
    ]);
  });

  it("names the chosen reference audio and materials for step 3's summary", async () => {
    const { c, ui } = open();
    await until(() => !c.productsLoading && !c.choices.voiceLoading && c.choices.personaLoaded);
    ui.audioAnswer = Promise.resolve('mat-voice-1');
    await c.choices.chooseReferenceAudio();
    expect(c.choices.referenceAudioName).toBe(c.choices.availableReferenceAudio[0].displayName);

    // The picker tells the names of what was chosen in it; one it never named is left out.
    ui.pickMaterials = async (options) => {
      options.names?.set('m2', ' 茶园实拍.mp4 ');
      options.names?.set('m1', '包装正面.jpg');
      // The set's own order, m2 before m1, is the order expected below. m9 has no name in the map
      // and drops out, and the spaces around m2's name are trimmed.
      return new Set(['m2', 'm1', 'm9']);
    };
    await c.choices.chooseMaterials();
    expect(c.choices.chosenMaterialNames).toEqual(['茶园实拍.mp4', '包装正面.jpg']);
  });

  it('returning from the persona assets page reloads the assets', async () => {
    const persona = personaApi();
    const { c, ui } = open({ persona });
    await until(() => !c.productsLoading && c.choices.personaLoaded);
    // Compared as a difference, since opening the wizard has already listed the tasks.
    const before = persona.listCalls;
    await c.choices.managePersonaAssets();
    expect([ui.personaPages, persona.listCalls]).toEqual([1, before + 1]);
  });
});
