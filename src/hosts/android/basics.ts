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

export const appCloser: AppCloser = {
  close() {
    BackHandler.exitApp();
  },
};
