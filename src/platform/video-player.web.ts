export { videoPlayers } from './video-player.expo';
