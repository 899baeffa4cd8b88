import { BackHandler } from 'react-native';
import type { Clock } from '../../platform/clock';
import type { ConsoleLog } from '../../platform/log';
import type { AppCloser } from '../../platform/ui';

export const clock: Clock = { nowMs: () => Date.now() };

export const consoleLog: ConsoleLog = {
  write(entry) {
    console.log(entry);
  },
};

/**
 * `exitApp` runs the activity's default back action, which the generated activity turns into
 * `finish()` (plugins/withActivityClose.ts): the app ends instead of going to the background.
 */
export const appCloser: AppCloser = {
  close() {
    BackHandler.exitApp();
  },
};
