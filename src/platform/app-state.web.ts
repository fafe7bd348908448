// The web's AppState follows the page's visibility: a hidden tab is in the background.
export { appState } from './app-state.native';
