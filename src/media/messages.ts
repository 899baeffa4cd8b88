// The two messages of a save, shown through the frame's snack bars.
import type { SnackBarMessage } from '../platform/ui';

/** Material green 500, opaque. */
export const SAVED_BACKGROUND = 0xff4caf50;

export const savingMessage: SnackBarMessage = { text: 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...' };
export const savedMessage: SnackBarMessage = {
  text: 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ',
  backgroundColor: SAVED_BACKGROUND,
};

/** Prefix of the one console line a failed save writes. */
export const SAVE_ERROR = 'Save Error: ';
