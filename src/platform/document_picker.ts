/**
 * A file the user picked, not read yet. Reading is the flow's own step, where a file that
 * cannot be read is told like any other failure of it; on a phone the picker has left the
 * app, and reading waits until the owner is back.
 */
export interface PickedDocument {
  readonly name: string;
  /** The whole file; fails when it cannot be read. */
  read(): Promise<File>;
}

/** Choosing one file of any type from the device. */
export interface DocumentPicker {
  /** The file picked, or undefined when the picker was closed without one. */
  pickDocument(): Promise<PickedDocument | undefined>;
}

/** A file the browser has already handed over, as a picked document. */
export function pickedFile(file: File): PickedDocument {
  return { name: file.name, read: () => Promise.resolve(file) };
}

/** The browser's file chooser, through a file input that lives only while it is open. */
export class WebDocumentPicker implements DocumentPicker {
  pickDocument(): Promise<PickedDocument | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file && pickedFile(file));
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      // Closing the chooser without a file must end the flow, never leave it waiting.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
