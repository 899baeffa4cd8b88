import type { ImagePickOptions } from '../platform/imagepicker';
import type { AppServices } from '../services';
import { fileUriOfPath } from './fileUri';

/** Whatever the page asks for, the answer is at most one picture from the gallery, as it is. */
export const fileChooserPickOptions: ImagePickOptions = {
  source: 'gallery',
  preferredCamera: 'rear',
  fullMetadata: true,
  chooser: 'gallery',
};

/**
 * Answers a page's file chooser with the picked picture's file URI, or no file when the user cancels.
 * A failing picker is not caught: the web view then gets no answer and gives the page no file.
 */
export async function answerFileChooser(services: AppServices): Promise<readonly string[]> {
  const picked = await services.get('imagePicker').pickImage(fileChooserPickOptions);
  if (picked == null) return [];
  return [fileUriOfPath(picked.path)];
}
