// A page's requests for protected things are refused at once and nobody is asked, the way the
// phone's web view answers them. Three layers, because Chromium asks in three ways:
// - permissions (camera, clipboard read, MIDI, window management, ... and kinds a newer Chromium
//   adds): all denied over CDP, for every origin;
// - device choosers (USB, HID, serial, Bluetooth), screen capture and protocol handlers, which
//   are not permissions to CDP: blocked by the profile's own settings, written before launch;
// - any prompt still left: Chromium's switch that denies prompts instead of showing them.
// Chromium's own file chooser, which the host intercepts in every frame, is also switched off in
// the browser's settings: a chooser that opens before its frame is intercepted gets no file.
import fs from 'node:fs';
import path from 'node:path';
import type { CdpSession } from './devtoolsPipe';
import type { UnlessGone } from './protocolFailures';

// What a phone's web view does not have at all: the page finds no eye dropper to sample the
// screen with.
export const refusingFlags = ['--deny-permission-prompts', '--disable-blink-features=EyeDropperAPI'];

// Content setting 2 is "block": the chooser answers with no device without opening.
const BLOCK = 2;
const refusingPreferences = {
  hardware: { screen_capture_enabled: false },
  custom_handlers: { enabled: false },
  profile: {
    default_content_setting_values: {
      usb_guard: BLOCK,
      hid_guard: BLOCK,
      serial_guard: BLOCK,
      bluetooth_guard: BLOCK,
    },
  },
};

// The browser's settings, beside the profile's: no file selection dialog of Chromium's ever opens.
const refusingLocalState = { select_file_dialogs: { allowed: false } };

type Json = { [key: string]: unknown };

function merged(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const old = out[key];
    out[key] =
      value && typeof value === 'object' && old && typeof old === 'object'
        ? merged(old as Json, value as Json)
        : value;
  }
  return out;
}

/** Writes the refusing settings into the profile under `userDataDir`, keeping everything else. */
export function writeRefusingPreferences(userDataDir: string): void {
  writeMerged(path.join(userDataDir, 'Default', 'Preferences'), refusingPreferences);
  writeMerged(path.join(userDataDir, 'Local State'), refusingLocalState);
}

function writeMerged(file: string, settings: Json): void {
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') current = parsed as Json;
  } catch {
    // No profile yet, or one Chromium could not read either: it starts from these settings.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(merged(current, settings)));
}

/**
 * Denies every permission for every origin (an empty grant list denies all the others), except
 * writing plain text to the clipboard, which asks nobody and needs a tap, as on the phone. Device
 * prompts that still reach CDP are cancelled.
 */
export async function refusePagePermissions(session: CdpSession, unlessGone: UnlessGone): Promise<void> {
  session.on('DeviceAccess.deviceRequestPrompted', ({ id }) => {
    session.send('DeviceAccess.cancelPrompt', { id }).catch(unlessGone('cancelling a device prompt'));
  });
  await Promise.all([
    session.send('Browser.grantPermissions', { permissions: ['clipboardSanitizedWrite'] }),
    session.send('DeviceAccess.enable'),
  ]);
}
