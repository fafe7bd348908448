/*
 * Entry point: hands QuillmarApp to Expo as the root component.
 */
import { registerRootComponent } from 'expo';

import { QuillmarApp } from './src/app/quillmar-app';

registerRootComponent(QuillmarApp);
