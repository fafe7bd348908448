/*
 * Keeps the choices as plain fields, derives lists and labels from them in getters, and asks the
 * wizard to redraw after a change. Two loads feed it: one task list supplies both the image rows
 * and the voice rows, and a second request fetches the voice options of the current mode. Choices
 * are stored as ids and looked up in the loaded rows when read, so a load that replaces rows or
 * options may have to re-check them. Methods that open a sheet write its answer only if account,
 * product and mode are still those of the opening.
 */
import {
  DigitalHumanOptions,
  PersonaVoiceSelection,
  TextVideoVoiceOptions,
  type TaskItem,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { personalVoiceVersion } from '../../../smart-edit-b/presentation/persona-voice-labels';

import type { CreateWizardController } from './create-wizard-controller';
import type { WizardPersonaApi } from './create-wizard-shared';
import { DIGITAL_HUMAN, isBlank, isGeneratedPortrait } from './create-wizard-shared';

/**
 * The mode-dependent half of step 2 and step 3's summary of it: the persona assets, the
 * voices and reference audio, the AI portrait and the product materials, kept valid when
 * lists reload or the mode changes.
 */
export class WizardChoices {
  /**
   * Image rows for both modes; selectableImages narrows them to the current one.
   */
  personaItems: TaskItem[] = [];
  voiceItems: TaskItem[] = [];
  personaLoading = false;
  /**
   * Set by the first successful load and left true when a later reload fails. loadForMode and
   * loadVoiceOptions read it to avoid listing the tasks again.
   */
  personaLoaded = false;
  voiceLoading = false;
  personaError: string | undefined;
  voiceError: string | undefined;
  selectedImageId: string | undefined;
  selectedImageName: string | undefined;
  /**
   * Holds a row's sourceMaterialId, not its taskId; referenceAudioName looks it up by that field.
   */
  referenceAudioId: string | undefined;
  voiceSelection: PersonaVoiceSelection | undefined;
  digitalHumanOptions: DigitalHumanOptions = DigitalHumanOptions.empty;
  textVideoOptions: TextVideoVoiceOptions = TextVideoVoiceOptions.empty;
  /**
   * Number of the latest voice load. A load that finds a different number here after its await
   * drops its result.
   */
  voiceLoadGeneration = 0;
  /**
   * A set iterates in insertion order, and chosenMaterialNames relies on that for the order of the
   * names.
   */
  materialIds: Set<string> = new Set();
  /** File names of the chosen materials, as the picker showed them. */
  readonly materialNames = new Map<string, string>();

  constructor(
    private readonly wizard: CreateWizardController,
    readonly personaApi: WizardPersonaApi,
  ) {}

  get selectableImages(): TaskItem[] {
    if (this.wizard.isDigitalHuman) return this.personaItems.filter((item) => item.isClonedVideoAvatar);
    return this.personaItems.filter(isGeneratedPortrait);
  }

  get availablePersonalVoices(): TaskItem[] {
    return this.voiceItems.filter((item) => item.isCompleted && item.availableForDigitalHuman);
  }

  /** The chosen reference audio's name, for step 3's summary. */
  get referenceAudioName(): string | undefined {
    if (this.referenceAudioId === undefined) return undefined;
    return this.availableReferenceAudio.find((item) => item.sourceMaterialId === this.referenceAudioId)
      ?.displayName;
  }

  /** The chosen materials' names in the order chosen; one the picker never named is left out. */
  get chosenMaterialNames(): string[] {
    // Returning an empty array from flatMap drops the id. With ids m2, m1, m9 and names ' a ' and
    // 'b' for the first two, the result is ['a', 'b'].
    return [...this.materialIds].flatMap((id) => {
      const name = this.materialNames.get(id);
      return name === undefined || name.trim() === '' ? [] : [name.trim()];
    });
  }

  get availableReferenceAudio(): TaskItem[] {
    // A row without a source material id could not be stored as a choice, because that id is what
    // referenceAudioId holds.
    return this.voiceItems.filter((item) => item.availableForTextVideo && !isBlank(item.sourceMaterialId));
  }

  /** The chosen avatar or portrait among the qualifying rows, if it is one. */
  get selectedImage(): TaskItem | undefined {
    return this.selectableImages.find((item) => item.taskId === this.selectedImageId);
  }

  get textVoicesUsable(): boolean {
    return this.textVideoOptions.available && this.textVideoOptions.supportsPersonalVoice;
  }

  /** The AI-visual reference audio row is shown. */
  get showReferenceAudioRow(): boolean {
    // The second condition keeps the row visible when a choice exists but the options have turned
    // unavailable, so the status text has a place to appear.
    return this.textVoicesUsable || this.referenceAudioId !== undefined;
  }

  /** The AI-visual status row's text, or undefined when the row is hidden. */
  get referenceAudioStatus(): { text: string; retry: boolean } | undefined {
    // The order sets the priority: a running load hides the rest, and a load error outranks the
    // notice about an unusable choice.
    if (this.voiceLoading) return { text: '正在加载参考音频…', retry: false };
    if (this.voiceError) return { text: this.voiceError, retry: true };
    if (this.referenceAudioId !== undefined && !this.textVoicesUsable) {
      return { text: '所选参考音频暂时不可用', retry: true };
    }
    return undefined;
  }

  /** "音色：" line of step 3. */
  get voiceSummary(): string {
    // The selection holds just a mode and an id. If the id is not among the loaded voices, the
    // line reads as if nothing were chosen, even though the selection itself remains.
    const selection = this.voiceSelection;
    if (selection?.mode === 'system') {
      const voice = this.digitalHumanOptions.voices.find((v) => v.id === selection.id);
      if (voice) return voice.name;
    } else if (selection?.mode === 'personal') {
      const voice = this.voiceItems.find((v) => v.taskId === selection.id);
      if (voice) return `${voice.displayName} · ${personalVoiceVersion(voice)}`;
    }
    return '尚未选择音色';
  }

  /**
   * Neither promise is awaited, which works because both loads catch request failures and put them
   * in personaError or voiceError. Outside digital-human mode the task list is left to
   * loadVoiceOptions, which requests it if the options allow personal voices.
   */
  loadAfterProducts(): void {
    if (this.wizard.isDigitalHuman) void this.loadPersonaAssets();
    void this.loadVoiceOptions();
  }

  loadForMode(): void {
    // The task list serves both modes and is not fetched again once loaded. The voice options
    // below are, because each mode has its own request.
    if (this.wizard.isDigitalHuman && !this.personaLoaded) void this.loadPersonaAssets();
    void this.loadVoiceOptions();
  }

  /**
   * Works synchronously on what is already loaded. If the digital-human options have not arrived,
   * no default is found here and loadVoiceOptions selects it later. An earlier voice choice is
   * kept.
   */
  adjustForMode(): void {
    if (this.wizard.isDigitalHuman && this.voiceSelection === undefined) this._selectDefaultVoice();
    this._keepSelectedImageValid();
  }

  clearMaterials(): void {
    this.materialIds = new Set();
  }

  resetForAccountSwitch(): void {
    // Invalidates a voice load still in flight: its number no longer matches, so it cannot write
    // into the emptied fields.
    this.voiceLoadGeneration += 1;
    this.voiceSelection = undefined;
    this.referenceAudioId = undefined;
    this.digitalHumanOptions = DigitalHumanOptions.empty;
    this.textVideoOptions = TextVideoVoiceOptions.empty;
    this.voiceItems = [];
    this.personaItems = [];
  }

  private _selectDefaultVoice(): void {
    const id = this.digitalHumanOptions.defaultSystemVoiceId;
    // The default id is used only if the list offers it; otherwise the selection stays as it was.
    if (this.digitalHumanOptions.voices.some((voice) => voice.id === id)) {
      this.voiceSelection = new PersonaVoiceSelection({ mode: 'system', id });
    }
  }

  /** An image choice that no longer qualifies falls back to the first avatar, or to none. */
  private _keepSelectedImageValid(): void {
    const selectable = this.selectableImages;
    if (selectable.some((item) => item.taskId === this.selectedImageId)) return;
    // Digital-human mode falls back to an avatar, while the portrait in the other mode is optional
    // and may stay empty.
    const next = this.wizard.isDigitalHuman ? selectable[0] : undefined;
    this.selectedImageId = next?.taskId;
    this.selectedImageName = next?.displayName;
  }

  /**
   * Request failures do not reject the promise: they end up in personaError, which
   * chooseReferenceAudio reads after awaiting this. Rows from an earlier load stay in place on
   * failure.
   */
  async loadPersonaAssets(): Promise<void> {
    this.personaLoading = true;
    this.personaError = undefined;
    this.wizard.redraw();
    try {
      const tasks = await this.personaApi.listTasks();
      if (!this.wizard.activeAccount) return;
      const items = tasks.filter(
        (task) => task.isCompleted && !isBlank(task.outputUrl) && task.isPersonaImageAsset,
      );
      // A portrait just chosen in the AI image sheet may not be in the task list yet.
      const kept = this.personaItems.find((item) => item.taskId === this.selectedImageId);
      // The row is carried over only if it would qualify by itself and the list does not mention
      // its id at all. The check uses the unfiltered tasks: if the list has the portrait in a
      // state that does not qualify, the listed state wins and the row is dropped.
      if (
        kept &&
        isGeneratedPortrait(kept) &&
        kept.isCompleted &&
        !isBlank(kept.outputUrl) &&
        !tasks.some((task) => task.taskId === kept.taskId)
      ) {
        items.push(kept);
      }
      this.personaItems = items;
      this.voiceItems = tasks.filter((task) => task.isPersonaVoiceAsset);
      // Must follow the assignment of personaItems, since the check reads them through
      // selectableImages.
      this._keepSelectedImageValid();
      this.personaLoaded = true;
    } catch {
      if (!this.wizard.activeAccount) return;
      this.personaError = '形象暂时无法加载';
    } finally {
      if (this.wizard.activeAccount) {
        this.personaLoading = false;
        this.wizard.redraw();
      }
    }
  }

  async loadVoiceOptions(): Promise<void> {
    if (!this.wizard.activeAccount) return;
    // Captured before the await, because the user may switch modes while the request runs. It
    // selects the request and the error text, and is compared again in current.
    const mode = this.wizard.script.generationMode;
    this.voiceLoadGeneration += 1;
    const generation = this.voiceLoadGeneration;
    this.voiceLoading = true;
    this.voiceError = undefined;
    this.wizard.redraw();
    // Tells whether this load may still write. If load 4 is overtaken by load 5, a late answer to
    // 4 finds 4 !== 5 and is ignored, whichever request finishes first.
    const current = () =>
      this.wizard.activeAccount &&
      generation === this.voiceLoadGeneration &&
      mode === this.wizard.script.generationMode;
    try {
      if (mode === DIGITAL_HUMAN) {
        const options = await this.personaApi.digitalHumanOptions();
        if (!current()) return;
        this.digitalHumanOptions = options;
        const selection = this.voiceSelection;
        // Personal voices are not checked against options.voices, because they come from the task
        // list and not from these options.
        if (selection?.mode === 'system' && !options.voices.some((voice) => voice.id === selection.id)) {
          this.voiceSelection = undefined;
        }
        if (this.voiceSelection === undefined) this._selectDefaultVoice();
      } else {
        const options = await this.personaApi.textVideoVoiceOptions();
        if (!current()) return;
        this.textVideoOptions = options;
        // The reference audio rows come from the task list, so it is fetched here on first need. A
        // failure of that fetch shows in personaError and leaves voiceError alone.
        if (options.available && options.supportsPersonalVoice && !this.personaLoaded) {
          void this.loadPersonaAssets();
        }
      }
    } catch {
      if (!current()) return;
      this.voiceError = mode === DIGITAL_HUMAN ? '音色列表暂时无法加载' : '参考音频暂时无法加载';
    } finally {
      // An overtaken load must not clear the flag, because the newer load is still running and
      // will clear it itself.
      if (current()) {
        this.voiceLoading = false;
        this.wizard.redraw();
      }
    }
  }

  /** What a sheet opened now must find unchanged when it answers. */
  private _sheetGuard(): () => boolean {
    // The values are captured when this is called, so callers take the guard before they open the
    // sheet. If p1 was selected then and p2 is selected at the answer, the guard returns false and
    // the answer is discarded.
    const productId = this.wizard.selectedProductId;
    const mode = this.wizard.script.generationMode;
    return () =>
      !this.wizard.disposed &&
      !this.wizard.accountSwitched &&
      this.wizard.selectedProductId === productId &&
      this.wizard.script.generationMode === mode;
  }

  /** The digital-human avatar selector. */
  async chooseAvatar(): Promise<void> {
    if (this.wizard.busy) return;
    const unchanged = this._sheetGuard();
    const id = await this.wizard.ui.pickAvatar(this.selectableImages, this.selectedImageId ?? '');
    // undefined means that the sheet gave no choice, and the present one stays.
    if (id === undefined || !unchanged()) return;
    this.selectedImageId = id;
    this.selectedImageName = this.personaItems.find((item) => item.taskId === id)?.displayName;
    this.wizard.redraw();
  }

  /** "上传 / 管理个人形象": the persona assets page, then the assets afresh. */
  async managePersonaAssets(): Promise<void> {
    if (this.wizard.busy) return;
    await this.wizard.ui.openPersonaAssets(this.personaApi);
    // The assets are fetched again even if already loaded, because the page may have changed them.
    if (!this.wizard.disposed) await this.loadPersonaAssets();
  }

  /** The voice card's change. */
  changeVoice(selection: PersonaVoiceSelection): void {
    if (!this.wizard.activeAccount || this.wizard.submitting) return;
    // The id is stored unchecked. For a system voice the next loadVoiceOptions in digital-human
    // mode replaces it if the options lack it.
    this.voiceSelection = selection;
    this.wizard.redraw();
  }

  async chooseReferenceAudio(): Promise<void> {
    if (this.personaLoading || this.wizard.busy) return;
    // Taken before the reload, so that a change of product or mode during either the reload or the
    // open sheet cancels the choice.
    const unchanged = this._sheetGuard();
    await this.loadPersonaAssets();
    if (!this.wizard.activeAccount || this.wizard.isDigitalHuman || !unchanged()) return;
    // The reload reports failure through this field instead of throwing. Stopping here keeps the
    // sheet from offering rows of an earlier load.
    if (this.personaError) {
      this.wizard.snack('参考音频暂时无法加载，请重试');
      return;
    }
    const id = await this.wizard.ui.pickReferenceAudio(this.availableReferenceAudio, this.referenceAudioId);
    if (id === undefined || !this.wizard.activeAccount || !unchanged()) return;
    this.referenceAudioId = id;
    this.wizard.redraw();
  }

  clearReferenceAudio(): void {
    if (this.wizard.busy) return;
    this.referenceAudioId = undefined;
    this.wizard.redraw();
  }

  /** "素材（可选）": the product material picker in a sheet. */
  async chooseMaterials(): Promise<void> {
    if (this.wizard.busy || !this.wizard.requiresProduct || !this.wizard.selectedProductId) return;
    const unchanged = this._sheetGuard();
    // The sheet gets a copy of the chosen ids, so edits in a sheet that is then dismissed do not
    // reach the choice. The names map is passed itself for the picker to fill. Names added before
    // a dismissal may remain there, but chosenMaterialNames walks the ids and does not show them.
    const chosen = await this.wizard.ui.pickMaterials({
      api: this.wizard.api,
      productId: this.wizard.selectedProductId,
      selected: new Set(this.materialIds),
      sharedReadOnly: this.wizard.sharedReadOnly,
      names: this.materialNames,
    });
    if (chosen === undefined || !unchanged()) return;
    this.materialIds = new Set(chosen);
    this.wizard.redraw();
  }

  clearMaterialChoice(): void {
    if (this.wizard.busy) return;
    this.materialIds = new Set();
    this.wizard.redraw();
  }

  /** "AI 图片形象（可选）": the AI image sheet. */
  async chooseAiImage(): Promise<void> {
    if (this.wizard.busy) return;
    const unchanged = this._sheetGuard();
    const row = await this.wizard.ui.pickAiImage(this.personaApi, this.selectedImageId);
    if (row === undefined || !unchanged()) return;
    // Replaces a row with the same taskId, or appends a new one. The row must be in the list for
    // selectedImage to find it and for loadPersonaAssets to carry it over later.
    this.personaItems = [...this.personaItems.filter((item) => item.taskId !== row.taskId), row];
    this.selectedImageId = row.taskId;
    this.selectedImageName = row.displayName;
    this.wizard.redraw();
  }

  clearAiImage(): void {
    if (this.wizard.busy) return;
    this.selectedImageId = undefined;
    this.selectedImageName = undefined;
    this.wizard.redraw();
  }

  /** "调整": back to the choices, keeping everything. */
  adjustChoices(): void {
    if (this.wizard.submitting) return;
    this.wizard.step = 2;
    this.wizard.redraw();
  }
}
