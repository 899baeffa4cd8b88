import type { AlertDialogRequest } from '../platform/ui';

/** Material red 500, opaque ARGB. */
const leaveLabelColor = 0xfff44336;

/** Asks whether to leave the app: true leaves, false stays. Staying comes first, leaving last. */
export const exitDialog: AlertDialogRequest<boolean> = {
  title: 'ထွက်ခွာရန်',
  content: 'အက်ပ်မှ ထွက်လိုသည်မှာ သေချာပါသလား?',
  actions: [
    { label: 'မထွက်ပါ', value: false },
    { label: 'ထွက်မည်', value: true, color: leaveLabelColor },
  ],
};
