// Runs in the page, called on the file field whose chooser opened.

/** The field's accepted types, and whether it asks for a capture. */
export default function fileField(this: HTMLInputElement): [string, boolean] {
  return [this.accept || '', this.hasAttribute('capture')];
}
