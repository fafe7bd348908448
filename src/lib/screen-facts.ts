import { ObservableValue } from './observable-value';

export type AppLifecycle = 'active' | 'inactive' | 'background';

/**
 * What a polling screen needs to know about where it is: whether its page is the top-most
 * route, whether its tab is the visible one (a kept-alive hidden tab is not), and the app's
 * lifecycle. The view keeps these current; the controller only reads and listens.
 */
export class ScreenFacts {
  readonly topMost = new ObservableValue(true);
  readonly tabVisible = new ObservableValue(true);
  readonly lifecycle = new ObservableValue<AppLifecycle>('active');

  /** Top-most, on the visible tab, and the app in the foreground. */
  get visible(): boolean {
    return this.topMost.value && this.tabVisible.value && this.lifecycle.value === 'active';
  }

  /** Calls `listener` when any of the facts changes; returns the remover. */
  listen(listener: () => void): () => void {
    const removers = [
      this.topMost.listen(listener),
      this.tabVisible.listen(listener),
      this.lifecycle.listen(listener),
    ];
    return () => removers.forEach((remove) => remove());
  }
}
